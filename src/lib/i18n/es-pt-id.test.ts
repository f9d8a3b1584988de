// The Spanish, Portuguese and Indonesian texts that behaviour depends on: what reaches the model,
// the stored first title, the code keys, the date patterns and the texts joined to a neighbour.
import { render, screen } from '@testing-library/svelte';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ArchivedChatsModal from '$lib/components/archived-chats/ArchivedChatsModal.svelte';
import es from '../locales/es-ES/translation.json';
import id from '../locales/id-ID/translation.json';
import pt from '../locales/pt-PT/translation.json';
import { changeLanguage, t } from './index';

const afternoon = new Date(2024, 2, 5, 15, 5);

vi.mock('$lib/api/chats', async (original) => ({
	...(await original<typeof import('$lib/api/chats')>()),
	listArchivedChats: vi.fn(async () => [
		{ id: 'c1', title: 'Trip notes', created_at: dayjs(afternoon).unix(), updated_at: 0 }
	])
}));

const resources: Record<string, Record<string, string>> = {
	'es-ES': es,
	'pt-PT': pt,
	'id-ID': id
};

const languageNames = [
	'German',
	'English',
	'Spanish',
	'French',
	'Indonesian',
	'Japanese',
	'Korean',
	'Portuguese',
	'Russian',
	'Thai',
	'Turkish',
	'Vietnamese',
	'Chinese'
];

const patterns = { 'h:mm a': 'h:mm a', 'MMMM DD, YYYY': 'MMMM DD, YYYY' };
// the 24-hour pattern stays 24-hour: a 12-hour hour without am/pm would read 15:05 as 03:05
const minuteDate = { 'MMMM DD, YYYY HH:mm': 'MMMM DD, YYYY HH:mm' };

const pinned: Record<string, Record<string, string>> = {
	'es-ES': {
		'Reply in English': 'Responder en español',
		'Translate to': 'Traducir a',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'alemán',
					'inglés',
					'español',
					'francés',
					'indonesio',
					'japonés',
					'coreano',
					'portugués',
					'ruso',
					'tailandés',
					'turco',
					'vietnamita',
					'chino'
				][i]
			])
		),
		'New Chat': 'Nuevo chat',
		clock_in: 'Registrar entrada',
		new_wallet: 'Crear monedero',
		invite: 'Invitar',
		JSON: 'JSON',
		KYC: 'KYC',
		...patterns,
		...minuteDate,
		Visit: 'Visitar ',
		'Access to ': 'Acceso a ',
		'Upgrade ': 'Actualizar ',
		Tool: 'Herramienta',
		Translate: 'Traducir',
		'Wallet users: {{ num }} times/day': 'Usuarios con monedero: {{ num }} veces/día'
	},
	'pt-PT': {
		'Reply in English': 'Responder em português',
		'Translate to': 'Traduzir para',
		'Summarize based on the above web search results:':
			'Resuma com base nos resultados da pesquisa na web acima:',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'alemão',
					'inglês',
					'espanhol',
					'francês',
					'indonésio',
					'japonês',
					'coreano',
					'português',
					'russo',
					'tailandês',
					'turco',
					'vietnamita',
					'chinês'
				][i]
			])
		),
		'New Chat': 'Nova conversa',
		clock_in: 'Bater o ponto',
		'Clock In': 'Registrar entrada',
		new_wallet: 'Criar carteira',
		invite: 'Convidar',
		FINISHED: 'TERMINADO',
		LTR: 'Da esquerda para a direita',
		JSON: 'JSON',
		KYC: 'KYC',
		...patterns,
		...minuteDate,
		Visit: 'Visitar ',
		'official website': 'site oficial',
		'Access to ': 'Acesso a ',
		'Upgrade ': 'Atualizar '
	},
	'id-ID': {
		'Reply in English': 'Balas dalam bahasa Indonesia',
		'Translate to': 'Terjemahkan ke',
		'Summarize based on the above web search results:':
			'Rangkum berdasarkan hasil pencarian web di atas:',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'Jerman',
					'Inggris',
					'Spanyol',
					'Prancis',
					'Indonesia',
					'Jepang',
					'Korea',
					'Portugis',
					'Rusia',
					'Thailand',
					'Turki',
					'Vietnam',
					'Tionghoa'
				][i]
			])
		),
		'New Chat': 'Percakapan Baru',
		clock_in: 'Masuk kerja',
		'Clock In': 'Absen Masuk',
		new_wallet: 'Buat dompet',
		invite: 'Mengundang',
		FINISHED: 'SELESAI',
		LTR: 'Kiri ke Kanan',
		JSON: 'JSON',
		KYC: 'KYC',
		...patterns,
		...minuteDate,
		Visit: 'Mengunjungi ',
		'official website': 'situs web resmi',
		'Access to ': 'Akses ke ',
		'Upgrade ': 'Perbarui '
	}
};

// Texts equal to their key only where the language keeps the word: names of products, engines
// and technical terms, the date patterns, and words spelt the same in the language.
const keptEverywhere = [
	'ComfyUI',
	'JSON',
	'KYC',
	'Mirostat',
	'Mirostat Eta',
	'Mirostat Tau',
	'Ollama',
	'Open AI',
	'Open AI (Dall-E)',
	'OpenAI',
	'Plus',
	'Tfs Z',
	'Top K',
	'Top P',
	'Web',
	'Youtube',
	'Total',
	'h:mm a',
	'MMMM DD, YYYY',
	'MMMM DD, YYYY HH:mm'
];
const keptIn: Record<string, string[]> = {
	'es-ES': ['Audio', 'Experimental', 'General', 'variable'],
	'pt-PT': ['Chat', 'Chats', 'Prompt', 'Prompts', 'Tags', 'Experimental', 'Interface', 'Status'],
	'id-ID': [
		'Audio',
		'Default',
		'Default (Pictorwell)',
		'Default (SentenceTransformers)',
		'Default (Web API)',
		'Edit',
		'OpenAI API',
		'Transfer',
		'Status',
		'Korea',
		'April',
		'September',
		'November'
	]
};

const rows = Object.entries(pinned).flatMap(([code, texts]) =>
	Object.entries(texts).map(([key, text]) => [code, key, text])
);

afterEach(() => changeLanguage('en-US'));

describe('Spanish, Portuguese and Indonesian texts', () => {
	it.each(rows)('%s: %j is %j', (code, key, text) => {
		expect(resources[code][key]).toBe(text);
	});

	it.each(Object.keys(resources))('%s repeats a key only where it keeps the word', (code) => {
		const resource = resources[code];
		const same = Object.keys(resource).filter((key) => resource[key] === key);
		const kept = new Set([...keptEverywhere, ...keptIn[code]]);
		expect(same.filter((key) => !kept.has(key))).toEqual([]);
	});

	it.each([
		['es-ES', 'Etiqueta x eliminada', 'Traducir a inglés'],
		['pt-PT', 'x foi deletado', 'Traduzir para inglês'],
		['id-ID', 'x telah dihapus', 'Terjemahkan ke Inggris']
	])(
		'%s through the lookup: the removed tag and the translate instruction',
		async (code, deleted, instruction) => {
			await changeLanguage(code);
			expect(t('Deleted {{tagName}}', { tagName: 'x' })).toBe(deleted);
			expect(`${t('Translate to')} ${t('English')}`).toBe(instruction);
			expect(t('Wallet users: {{ num }} times/day', { num: 5 })).toMatch(/ 5 /);
		}
	);

	it.each(Object.keys(resources))(
		'%s formats 15:05 as 15:05 and a message time with am/pm',
		(code) => {
			const resource = resources[code];
			expect(dayjs(afternoon).format(resource['MMMM DD, YYYY HH:mm'])).toBe('March 05, 2024 15:05');
			expect(dayjs(afternoon).format(resource['h:mm a'])).toBe('3:05 pm');
			expect(dayjs(afternoon).format(resource['MMMM DD, YYYY'])).toBe('March 05, 2024');
		}
	);

	it.each(['es-ES', 'pt-PT'])(
		'%s: the archived-chats list shows a chat created at 15:05 as 15:05',
		async (code) => {
			await changeLanguage(code);
			render(ArchivedChatsModal, { show: true });
			expect(await screen.findByText('March 05, 2024 15:05')).toBeInTheDocument();
		}
	);

	it('Portuguese is Brazilian and says você', () => {
		const texts = Object.values(pt).join('\n');
		expect(
			texts.match(/\b(ficheiros?|utilizador(es)?|ecrã|guardar|partilhar|registo)\b/gi)
		).toBeNull();
		expect(texts.match(/\btu\b/gi)).toBeNull();
		expect(pt['Are you sure?']).toBe('Você tem certeza?');
	});

	it('Indonesian capitalises Anda and names languages without "bahasa"', () => {
		const texts = Object.values(id);
		expect(texts.filter((text) => /\banda\b/.test(text))).toEqual([]);
		expect(texts.filter((text) => /\bbahasa\b/.test(text) && /Indonesia$/.test(text))).toEqual([
			'Balas dalam bahasa Indonesia'
		]);
		expect(languageNames.filter((name) => /bahasa/i.test(id[name as keyof typeof id]))).toEqual([]);
	});

	it('Spanish writes the language names in lower case', () => {
		expect(
			languageNames.filter(
				(name) => es[name as keyof typeof es] !== es[name as keyof typeof es].toLowerCase()
			)
		).toEqual([]);
	});
});
