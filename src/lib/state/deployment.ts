// Deployment settings: the only place that knows origins and chain addresses.
// A host ships /deployment.js, which sets `window.__DEPLOYMENT__` before the app runs;
// anything it leaves out falls back to the local stand-in's layout.

export interface RegionBases {
	America: string;
	Singapore: string;
	Korea: string;
}

export interface DeploymentSettings {
	/** scheme, host and optional port of the backend */
	backendOrigin: string;
	/** base address (ending in /api/v0) of each regional chat node */
	chatRegions: RegionBases;
	/** origin of the outside file-analysis service */
	fileAnalysisOrigin: string;
	/** JSON-RPC address of the chain node */
	chainRpcUrl: string;
	/** explorer base address (REST API v2 lives under /api/v2) */
	explorerUrl: string;
	/** KTR token contract */
	ktrContractAddress: string;
	/** receives VIP payments in KTR */
	receiverAddress: string;
	/** address used only to estimate transfer fees */
	feeSampleAddress: string;
	/** web-analytics measurement id and loader; empty turns analytics off */
	analyticsId: string;
	analyticsScriptUrl: string;
	/** device-information script of the outside verification service; empty turns it off */
	verifyScriptUrl: string;
	/** captcha SDK and face-verification page */
	captchaScriptUrl: string;
	faceVerifyUrl: string;
	/** origins whose window messages the import bridges accept */
	importOrigins: string[];
	/** help pages linked from the backend-required page; empty shows the text without a link */
	readmeUrl: string;
	communityChatUrl: string;
	/** "Help us translate" link of the settings; empty shows the text without a link */
	translationGuideUrl: string;
	/** community pages linked from the rewards dialogs */
	communitySites: { twitter: string; telegram: string; medium: string };
	/** the community site that modelfiles are shared to and found on; empty shows links as text */
	communitySiteOrigin: string;
	/** the model runner's online library of base models; empty shows the link as text */
	modelLibraryUrl: string;
	/** the product's website, linked from the empty chat; empty hides the link */
	officialWebsiteUrl: string;
	/** the microblog site that search-result posts link to; empty shows posts without a link */
	microblogSiteUrl: string;
	/** model search for GGUF files and the LiteLLM proxy's quick start; empty shows text */
	ggufSearchUrl: string;
	litellmGuideUrl: string;
	/** release-notes address up to the version ("…/v" + version is appended); empty shows text */
	releaseNotesUrl: string;
	/** where KTR is bought */
	tokenSalePageUrl: string;
	/** origin of the explorer's REST API, apart from the explorer's own pages */
	explorerApiOrigin: string;
	/** the three exchanges' sites whose trading pages sell HLV, in card order */
	exchangeSites: { huobi: string; gate: string; bitmart: string };
	/** the captcha vendor's application id (nine digits) */
	captchaAppId: string;
}

declare global {
	interface Window {
		__DEPLOYMENT__?: Partial<DeploymentSettings>;
	}
}

function pageOrigin(): string {
	if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol))
		return location.origin;
	return 'http://127.0.0.1:8080';
}

function withPort(origin: string, offset: number): string {
	try {
		const u = new URL(origin);
		const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
		u.port = String(port + offset);
		return u.origin;
	} catch {
		return origin;
	}
}

/** The defaults: the stand-in's main origin and the ports it takes after it. */
export function defaultDeployment(origin = pageOrigin()): DeploymentSettings {
	return {
		backendOrigin: origin,
		chatRegions: {
			America: `${withPort(origin, 1)}/api/v0`,
			Singapore: `${withPort(origin, 2)}/api/v0`,
			Korea: `${withPort(origin, 3)}/api/v0`
		},
		fileAnalysisOrigin: withPort(origin, 4),
		explorerUrl: withPort(origin, 5),
		chainRpcUrl: withPort(origin, 6),
		ktrContractAddress: '',
		receiverAddress: '',
		feeSampleAddress: '',
		analyticsId: '',
		analyticsScriptUrl: '',
		verifyScriptUrl: '',
		captchaScriptUrl: `${origin}/outside/captcha.js`,
		faceVerifyUrl: `${origin}/outside/face`,
		importOrigins: [origin],
		readmeUrl: '',
		communityChatUrl: '',
		translationGuideUrl: '',
		communitySites: { twitter: '', telegram: '', medium: '' },
		communitySiteOrigin: '',
		modelLibraryUrl: '',
		officialWebsiteUrl: '',
		microblogSiteUrl: '',
		ggufSearchUrl: '',
		litellmGuideUrl: '',
		releaseNotesUrl: '',
		tokenSalePageUrl: '',
		explorerApiOrigin: withPort(origin, 5),
		exchangeSites: { huobi: '', gate: '', bitmart: '' },
		captchaAppId: ''
	};
}

/** Lays the host's settings over the defaults; wrong-typed values are ignored. */
export function resolveDeployment(given: unknown, origin = pageOrigin()): DeploymentSettings {
	const base = defaultDeployment(
		typeof (given as any)?.backendOrigin === 'string' && (given as any).backendOrigin
			? (given as any).backendOrigin
			: origin
	);
	if (!given || typeof given !== 'object') return base;
	const g = given as Record<string, unknown>;
	const out: any = { ...base };
	for (const key of Object.keys(base) as (keyof DeploymentSettings)[]) {
		const v = g[key];
		const d = base[key];
		if (v === undefined || v === null) continue;
		if (typeof d === 'string' && typeof v === 'string') out[key] = v.replace(/\/+$/, '');
		else if (Array.isArray(d) && Array.isArray(v))
			out[key] = v.filter((x) => typeof x === 'string');
		else if (typeof d === 'object' && typeof v === 'object' && !Array.isArray(v)) {
			const merged: any = { ...d };
			for (const [k, x] of Object.entries(v as object)) if (typeof x === 'string') merged[k] = x;
			out[key] = merged;
		}
	}
	return out as DeploymentSettings;
}

export const deployment: DeploymentSettings = resolveDeployment(
	typeof window !== 'undefined' ? window.__DEPLOYMENT__ : undefined
);
