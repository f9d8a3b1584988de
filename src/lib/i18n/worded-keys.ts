// Keys that carry a site name or an example address. The screens that ask for them and every
// locale resource must spell them identically, so they are written once here.

export const modelLibraryDomain = 'ollama.com';

/** offer to pull the model the user searched for, `{{searchValue}}` */
export const pullSearchValueKey = 'Pull {{searchValue}} from ollama.com';
/** label over the model-pull field */
export const pullModelKey = 'Pull a model from ollama.com';
/** placeholder of the image-generation server address */
export const imageServerUrlKey = 'Enter URL (e.g. http://127.0.0.1:7860/)';
/** placeholder of the model server address */
export const modelServerUrlKey = 'Enter URL (e.g. http://localhost:11434)';

export const specialKeys = [
	pullSearchValueKey,
	pullModelKey,
	imageServerUrlKey,
	modelServerUrlKey
] as const;
