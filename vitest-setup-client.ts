import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/svelte';
import { inject, vi } from 'vitest';

// point the app's deployment settings at the test stand-in before any app module loads
const urls = inject('standinUrls');
window.__DEPLOYMENT__ = {
	backendOrigin: urls.main,
	chatRegions: urls.regions,
	fileAnalysisOrigin: urls.fileAnalysis,
	explorerUrl: urls.explorer,
	explorerApiOrigin: urls.explorer,
	chainRpcUrl: urls.chainRpc
};

// jsdom has no Web Animations; Svelte transitions need `animate`
import { stubAnimate } from './src/lib/components/common/__fixtures__/animate';
stubAnimate();

// jsdom lays nothing out, so it has no scrolling into view either
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView)
	Element.prototype.scrollIntoView = () => {};

// a wait ends as soon as its check holds; the cap is sized for a machine busy with other work,
// not for an idle one
const waitCap = 10_000;
configure({ asyncUtilTimeout: waitCap });
const waitFor = vi.waitFor;
vi.waitFor = ((check, options) =>
	waitFor(
		check,
		typeof options === 'number' ? options : { timeout: waitCap, ...options }
	)) as typeof vi.waitFor;
