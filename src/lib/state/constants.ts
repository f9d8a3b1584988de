import { rewardFigures } from '$common/reward-figures';
import { deployment } from './deployment';

export const productName = 'Voxmere';

export const backendOrigin = deployment.backendOrigin;
export const apiBaseUrl = `${backendOrigin}/api/v1`;
export const liteLlmBaseUrl = `${backendOrigin}/litellm/api`;
export const ollamaBaseUrl = `${backendOrigin}/ollama`;
export const openAiBaseUrl = `${backendOrigin}/openai/api`;
export const audioBaseUrl = `${backendOrigin}/audio/api/v1`;
export const imagesBaseUrl = `${backendOrigin}/images/api/v1`;
export const ragBaseUrl = `${backendOrigin}/rag/api/v1`;

export const appVersion = '0.1.125';
export const appVersionCode = 5;

export const acceptedMimeTypes: readonly string[] = [
	'application/epub+zip',
	'application/msword',
	'application/pdf',
	'text/plain',
	'text/csv',
	'text/xml',
	'text/html',
	'text/x-python',
	'text/css',
	'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
	'application/octet-stream',
	'application/x-javascript',
	'text/markdown',
	'audio/mpeg',
	'audio/wav'
];

export const acceptedFileExtensions: readonly string[] = [
	'pdf',
	'ppt',
	'pptx',
	'doc',
	'docx',
	'rtf',
	'xls',
	'xlsx',
	'csv',
	'txt',
	'log',
	'ini',
	'json',
	'md',
	'html',
	'htm',
	'css',
	'ts',
	'js',
	'cpp',
	'asp',
	'aspx',
	'config',
	'sql',
	'plsql',
	'py',
	'go',
	'php',
	'vue',
	'java',
	'c',
	'cs',
	'h',
	'hsc',
	'bash',
	'swift',
	'svelte',
	'env',
	'r',
	'lua',
	'm',
	'mm',
	'perl',
	'rb',
	'rs',
	'db2',
	'scala',
	'dockerfile',
	'yml'
];

/**
 * The upload type test: a listed MIME type, or a listed extension (the text after the last ".",
 * the whole name when it has none); both compared exactly, so "PDF" is not "pdf".
 */
export function isAcceptedFileType(file: { type: string; name: string }): boolean {
	if (acceptedMimeTypes.includes(file.type)) return true;
	const dot = file.name.lastIndexOf('.');
	return acceptedFileExtensions.includes(dot < 0 ? file.name : file.name.slice(dot + 1));
}

export interface WalletPrice {
	hlv: number;
	sbl: number;
}

export interface WalletState {
	/** the wallet record of the signed-in wallet user */
	walletInfo: any | null;
	/** balances as decimal texts so 18-decimal amounts keep their digits */
	hlvBalance: string;
	ktrBalance: string;
	price: WalletPrice;
}

export const defaultWalletState: WalletState = Object.freeze({
	walletInfo: null,
	hlvBalance: '0',
	ktrBalance: '0',
	price: Object.freeze({ hlv: 0, sbl: 0 })
}) as WalletState;

/** A whole figure as the reward texts write it: "10,000". */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

/** The figures the reward texts fill in: the KTR amounts grouped in thousands, counts as they are. */
export const rewardConstants = Object.freeze({
	regist: grouped(rewardFigures.regist),
	invite: grouped(rewardFigures.invite),
	ipeoples: rewardFigures.ipeoples,
	itimes: rewardFigures.itimes,
	clockin: grouped(rewardFigures.clockin),
	clockinall: grouped(rewardFigures.clockinall),
	civalid: rewardFigures.civalid,
	citimes: rewardFigures.citimes,
	endtime: '2025-08-16 00:00:00'
});

export const receiverAddress = deployment.receiverAddress;
