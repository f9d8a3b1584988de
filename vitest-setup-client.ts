import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { inject } from 'vitest';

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
