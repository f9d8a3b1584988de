// The verification dialog's plain readings: the e-mail check, the result socket's address,
// the captcha's options and the phone test.

export interface CaptchaOptions {
	enableDarkMode: '' | 'force';
	userLanguage: 'zh-CN' | 'en-US';
}

/** No blanks, exactly one "@" with text before it, and a "." inside the part after it. */
export function isValidEmail(text: string): boolean {
	if (/\s/.test(text)) return false;
	const parts = text.split('@');
	if (parts.length !== 2 || parts[0] === '') return false;
	const domain = parts[1];
	for (let i = 1; i < domain.length - 1; i++) if (domain[i] === '.') return true;
	return false;
}

/** The result socket's address: the API base with its scheme made a socket scheme. */
export function kycSocketUrl(apiBase: string, userId: string): string {
	const base = apiBase.includes('https://')
		? apiBase.replace('https://', 'wss://')
		: apiBase.replace('http://', 'ws://');
	return `${base}/auths/ws/${encodeURIComponent(userId)}`;
}

export function captchaOptions(themeName: string, language: string): CaptchaOptions {
	return {
		enableDarkMode: themeName === 'system' || themeName === 'light' ? '' : 'force',
		userLanguage: language === 'zh-CN' ? 'zh-CN' : 'en-US'
	};
}

const mobileAgents = /android|ipad|iphone|ipod|iemobile|opera mini/i;

export function isMobileAgent(userAgent: string, vendor: string): boolean {
	return mobileAgents.test(userAgent || vendor);
}
