// The Russian, German and French texts: the ones that behaviour depends on (sent to the model,
// stored, handed to the date formatter, looked up as codes) pinned through the real lookup, and
// the writing rules of each language checked over every text.
import { render, screen } from '@testing-library/svelte';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredChat } from '$lib/api/chats';
import { voiceReplyInstruction } from '$lib/chat/completion-request';
import { translateTargets } from '$lib/components/chat/MessageInput/tools';
import ArchivedChatsModal from '$lib/components/archived-chats/ArchivedChatsModal.svelte';
import de from '../locales/de-DE/translation.json';
import en from '../locales/en-US/translation.json';
import fr from '../locales/fr-FR/translation.json';
import ru from '../locales/ru-RU/translation.json';
import { changeLanguage, t } from './index';
import { specialKeys } from './worded-keys';
import { codeKeys } from '$lib/testing/code-keys';

const archived = vi.hoisted(() => ({ list: [] as unknown[] }));
vi.mock('$lib/api/chats', async (original) => ({
	...(await original<typeof import('$lib/api/chats')>()),
	listArchivedChats: async () => archived.list
}));

type Code = 'ru-RU' | 'de-DE' | 'fr-FR';
const resources: Record<Code, Record<string, string>> = {
	'ru-RU': ru,
	'de-DE': de,
	'fr-FR': fr
};
const keys = Object.keys(en);

afterEach(() => changeLanguage('en-US'));

interface Fixed {
	reply: string;
	translateTo: string;
	/** the language names in the order of the translate tool's chooser */
	names: string[];
	newChat: string;
	codes: string[];
	visit: string;
	upgrade: string;
	accessTo: string;
	deletedTag: string;
	seconds: string;
}

const fixed: Record<Code, Fixed> = {
	'ru-RU': {
		reply: 'Ответьте по-русски',
		translateTo: 'Перевести на',
		names: [
			'немецкий',
			'английский',
			'испанский',
			'французский',
			'индонезийский',
			'японский',
			'корейский',
			'португальский',
			'русский',
			'тайский',
			'турецкий',
			'вьетнамский',
			'китайский'
		],
		newChat: 'Новый чат',
		codes: [
			'Отметиться',
			'Создать кошелек',
			'Пригласить',
			'Создано в',
			'Последняя активность',
			'Время начала',
			'Время окончания',
			'Аутентифицирован',
			'Аутентификация проходит',
			'Успех',
			'Неудача',
			'Завершено',
			'Информация',
			'Роль',
			'Слева направо',
			'Справа налево',
			'JSON',
			'KYC'
		],
		visit: 'Посетить ',
		upgrade: 'Обновить ',
		accessTo: 'Доступ к ',
		deletedTag: 'x удалён',
		seconds: 'Длится 12 секунд'
	},
	'de-DE': {
		reply: 'Auf Deutsch antworten',
		translateTo: 'Übersetzen nach',
		names: [
			'Deutsch',
			'Englisch',
			'Spanisch',
			'Französisch',
			'Indonesisch',
			'Japanisch',
			'Koreanisch',
			'Portugiesisch',
			'Russisch',
			'Thailändisch',
			'Türkisch',
			'Vietnamesisch',
			'Chinesisch'
		],
		newChat: 'Neuer Chat',
		codes: [
			'Einchecken',
			'Geldbörse erstellen',
			'Einladen',
			'Erstellt am',
			'Letzte Aktivität',
			'Startzeit',
			'Endzeit',
			'Authentifiziert',
			'Authentifizierung läuft',
			'Erfolg',
			'Fehler',
			'FERTIG',
			'Information',
			'Rolle',
			'Links nach Rechts',
			'Rechts nach Links',
			'JSON',
			'KYC'
		],
		visit: 'Besuchen ',
		upgrade: 'Aktualisieren ',
		accessTo: 'Zugang zu ',
		deletedTag: 'x gelöscht',
		seconds: 'Dauert 12 Sekunden lang'
	},
	'fr-FR': {
		reply: 'Répondre en français',
		translateTo: 'Traduire en',
		names: [
			'allemand',
			'anglais',
			'espagnol',
			'français',
			'indonésien',
			'japonais',
			'coréen',
			'portugais',
			'russe',
			'thaï',
			'turc',
			'vietnamien',
			'chinois'
		],
		newChat: 'Nouveau chat',
		codes: [
			'Pointer',
			'Créer un portefeuille',
			'Inviter',
			'Créé à',
			'Dernière activité',
			'Heure de début',
			'Heure de fin',
			'Authentifié',
			'Authentifiant',
			'Succès',
			'Échec',
			'TERMINÉ',
			'Information',
			'Rôle',
			'De gauche à droite',
			'De droite à gauche',
			'JSON',
			'KYC'
		],
		visit: 'Visitez ',
		upgrade: 'Mettre à niveau ',
		accessTo: 'Accès à ',
		deletedTag: 'x a été supprimé',
		seconds: 'Dure 12 secondes'
	}
};

const codes = Object.keys(fixed) as Code[];

describe.each(codes)('%s', (code) => {
	it('answers the texts that reach the model, are stored or are codes with the fixed words', async () => {
		await changeLanguage(code);
		const want = fixed[code];
		expect({
			reply: t(voiceReplyInstruction),
			translateTo: t('Translate to'),
			names: translateTargets.map((target) => t(target.tip)),
			newChat: t('New Chat'),
			codes: codeKeys.map((key) => t(key)),
			visit: t('Visit'),
			upgrade: t('Upgrade '),
			accessTo: t('Access to '),
			deletedTag: t('Deleted {{tagName}}', { tagName: 'x' }),
			seconds: t('Last for {{ time }} seconds', { time: 12 })
		}).toEqual(want);
		// the translate instruction reads as one phrase: the text, a blank, the target's name
		expect(`${t('Translate to')} ${t('English')}`).toBe(`${want.translateTo} ${want.names[1]}`);
		// "Visit" and the link text after it stay two words
		expect(t('Visit') + t('official website')).toMatch(/^\S+ \S/);
	});

	it('formats message times, dates and creation times with the hour as the clock shows it', async () => {
		await changeLanguage(code);
		const afternoon = dayjs(new Date(2024, 2, 5, 15, 5));
		expect([
			afternoon.format(t('h:mm a')),
			afternoon.format(t('MMMM DD, YYYY')),
			afternoon.format(t('MMMM DD, YYYY HH:mm'))
		]).toEqual(['3:05 pm', 'March 05, 2024', 'March 05, 2024 15:05']);
	});

	it('shows an archived chat created at 15:05 with 15:05', async () => {
		await changeLanguage(code);
		const created = Math.floor(new Date(2024, 2, 5, 15, 5).getTime() / 1000);
		const chat: StoredChat = {
			id: 'c-afternoon',
			user_id: 'u',
			title: 'Afternoon',
			chat: {},
			share_id: null,
			created_at: created,
			updated_at: created
		} as unknown as StoredChat;
		archived.list = [chat];
		render(ArchivedChatsModal, { show: true });
		expect(await screen.findByText('March 05, 2024 15:05')).toBeInTheDocument();
		expect(screen.getByText(t('Archived Chats'))).toBeInTheDocument();
	});

	it('writes every placeholder as its key does, and keeps the names, addresses and line break', () => {
		const resource = resources[code];
		const raw = (s: string) => (s.match(/\{\{[^}]*\}\}/g) ?? []).sort().join(' ');
		expect(keys.filter((key) => raw(resource[key]) !== raw(key))).toEqual([]);
		for (const key of specialKeys) {
			const address = key.match(/\((?:e\.g\. )?(https?:\/\/[^)\s]+)\)/)?.[1] ?? 'ollama.com';
			expect(resource[key], key).toContain(address);
		}
		const withBreak = keys.filter((key) => key.includes('\n'));
		expect(withBreak).toHaveLength(1);
		expect(resource[withBreak[0]].split('\n')).toHaveLength(2);
		// blanks at either end only where the key has them, or the English text of "Visit"
		const padded = keys.filter((key) => resource[key] !== resource[key].trim());
		expect(padded.sort()).toEqual(
			['Access to ', 'Upgrade ', 'Visit', 'rewrite it for better readability '].sort()
		);
	});
});

describe('writing of each language', () => {
	// names, formats, parameters and patterns that all three keep as they are
	const keptEverywhere = [
		'ComfyUI',
		'h:mm a',
		'JSON',
		'KYC',
		'Mirostat',
		'Mirostat Eta',
		'Mirostat Tau',
		'MMMM DD, YYYY',
		'MMMM DD, YYYY HH:mm',
		'Ollama',
		'Open AI',
		'Open AI (Dall-E)',
		'OpenAI',
		'Tfs Z',
		'Top K',
		'Top P'
	];

	// and the Latin-script words the Russian texts keep besides
	const latinInRussian = [...keptEverywhere, 'email', 'Email', 'OpenAI API', 'Youtube'];

	it('writes every Russian text in Cyrillic but the names it keeps', () => {
		const latin = keys.filter((key) => !/[\u0400-\u04ff]/.test(ru[key as keyof typeof ru]));
		expect(latin.sort()).toEqual([...latinInRussian].sort());
	});

	// where German and French keep the English word besides: names, abbreviations, and the words
	// each shares with English
	const sameAsKey: Record<'de-DE' | 'fr-FR', string[]> = {
		'de-DE': [
			...keptEverywhere,
			'(Beta)',
			'April',
			'Audio',
			'August',
			'Chat',
			'Chats',
			'Code',
			'Dashboard',
			'Korea',
			'Name',
			'November',
			'Plus',
			'Prompts',
			'Region',
			'September',
			'Status',
			'System',
			'Tags',
			'Version',
			'Web',
			'Youtube'
		],
		'fr-FR': [
			...keptEverywhere,
			'Archive',
			'Audio',
			'Citation',
			'Code',
			'Collection',
			'Description',
			'Document',
			'Documents',
			'Images',
			'Instructions',
			'Interface',
			'notes',
			'Notifications',
			'Plus',
			'Prompt',
			'Prompts',
			'Source',
			'Tags',
			'Total',
			'Transactions',
			'variable',
			'Version',
			'Web'
		]
	};

	it.each(['de-DE', 'fr-FR'] as const)(
		'%s leaves a key untranslated only where it keeps the word',
		(code) => {
			const resource = resources[code];
			const same = keys.filter((key) => resource[key] === key);
			expect(same.sort()).toEqual([...sameAsKey[code]].sort());
		}
	);

	it.each(codes)(
		'%s uses straight quotes, and guillemets only for the Russian mail folder',
		(code) => {
			const curly = Object.entries(resources[code]).filter(([, text]) => /[„“”‘’‚]/.test(text));
			expect(curly).toEqual([]);
			const guillemets = Object.entries(resources[code]).filter(([, text]) => /[«»]/.test(text));
			expect(guillemets.map(([, text]) => text.match(/«[^»]*»/g))).toEqual(
				code === 'ru-RU' ? [['«Спам»']] : []
			);
		}
	);

	it('puts a blank before "!" and ":" in French only in its few texts, and never before "?"', () => {
		const spaced = Object.entries(fr)
			.filter(([, text]) => /\s[!:]/.test(text))
			.map(([key, text]) => [key, text.match(/\s[!:]/)![0]]);
		expect(spaced).toEqual([
			['The check-in reward has expired!', '\u202f!'],
			['Summarize based on the above YouTube search results:', ' :'],
			['Summarize based on the above web search results:', ' :'],
			['Please follow the steps below:', ' :'],
			['Small Tip:', ' :'],
			['Discovered a new version!', ' !']
		]);
		expect(Object.values(fr).filter((text) => /\s\?/.test(text))).toEqual([]);
	});

	it('writes "z.B." and "Mal/Tag" in German, and a blank before "!" only where the key has one', () => {
		expect(Object.values(de).filter((text) => /z\. B\.|e\.g\./.test(text))).toEqual([]);
		const eg = keys.filter((key) => key.includes('e.g.'));
		expect(eg.filter((key) => !de[key as keyof typeof de].includes('z.B.'))).toEqual([]);
		const perDay = keys.filter((key) => key.includes('times/day'));
		expect(perDay.map((key) => de[key as keyof typeof de].endsWith('{{ num }} Mal/Tag'))).toEqual(
			perDay.map(() => true)
		);
		const blankBang = (s: string) => /\s[!！]/.test(s);
		expect(keys.filter((key) => blankBang(key) !== blankBang(de[key as keyof typeof de]))).toEqual(
			[]
		);
	});
});
