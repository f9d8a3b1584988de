// browser-only single-page app
export const ssr = false;
export const prerender = false;
