// The colour themes of the general tab: what each choice puts on the document root.
import { theme } from '$lib/state/stores';
import { storageKeys } from '$lib/state/session';

export type ThemeChoice = 'system' | 'dark' | 'oled-dark' | 'light';

/** Every class set a theme may have left on the root; an entry may hold several words. */
export const themeClassList = [
	'dark',
	'light',
	'rose-pine dark',
	'rose-pine-dawn light',
	'oled-dark'
];

export const themeChoices: { value: ThemeChoice; emoji: string; label: string }[] = [
	{ value: 'system', emoji: '⚙️', label: 'System' },
	{ value: 'dark', emoji: '🌑', label: 'Dark' },
	{ value: 'oled-dark', emoji: '🌃', label: 'OLED Dark' },
	{ value: 'light', emoji: '☀️', label: 'Light' }
];

/** The entry a stored value shows as: any value that is not one of the four reads as Light. */
export function themeEntryOf(value: string | null | undefined) {
	return themeChoices.find((c) => c.value === value && c.value !== 'light') ?? themeChoices[3];
}

function storage(): Storage | undefined {
	try {
		return typeof localStorage === 'undefined' ? undefined : localStorage;
	} catch {
		return undefined;
	}
}

/** The stored choice; with none the page follows the system (the head script does), so "system". */
export function storedTheme(): string {
	return storage()?.getItem(storageKeys.theme) ?? 'system';
}

function prefersDark(win: Window): boolean {
	try {
		return !!win.matchMedia?.('(prefers-color-scheme: dark)').matches;
	} catch {
		return false;
	}
}

/** Stores the choice and puts its classes and grey variables on the document root. */
export function applyTheme(choice: string, doc: Document = document): void {
	theme.set(choice);
	storage()?.setItem(storageKeys.theme, choice);
	const root = doc.documentElement;
	const oled = choice.includes('oled');
	if (oled) {
		root.style.setProperty('--color-gray-900', '#000000');
		root.style.setProperty('--color-gray-950', '#000000');
		root.classList.add('dark');
	}
	const win = doc.defaultView ?? window;
	const resolved =
		choice === 'oled-dark'
			? 'dark'
			: choice === 'system'
				? prefersDark(win)
					? 'dark'
					: 'light'
				: choice;
	if (resolved === 'dark' && !oled) {
		root.style.setProperty('--color-gray-900', '#171717');
		root.style.setProperty('--color-gray-950', '#0d0d0d');
	}
	// "dark" also goes through "rose-pine dark"; what the result needs is added back below
	for (const entry of themeClassList) {
		if (entry === resolved) continue;
		for (const word of entry.split(' ')) if (word) root.classList.remove(word);
	}
	for (const word of resolved.split(' ')) if (word) root.classList.add(word);
}
