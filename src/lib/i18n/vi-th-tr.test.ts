// Vietnamese, Thai and Turkish: the texts that behaviour depends on (sent to the model, stored,
// handed to the date formatter, joined to a following text, looked up by code), read through the
// real translation layer, and the writing rules of each language checked over the whole resource.
import { afterEach, describe, expect, it } from 'vitest';
import enUS from '../locales/en-US/translation.json';
import th from '../locales/th-TH/translation.json';
import tr from '../locales/tr-TR/translation.json';
import vi from '../locales/vi-VN/translation.json';
import { changeLanguage, t } from './index';
import { codeKeys } from '$lib/testing/code-keys';

// `t` reads a language shared by the whole module, so it is set back before the next test runs.
afterEach(() => changeLanguage('en-US'));

/**
 * The order of the en-US resource matters here: the filtered lists below come out in it, and the
 * Thai placeholder rule counts positions in it.
 */
const keys = Object.keys(enUS);
/**
 * These keys are format strings for the date formatter, so a translated one would change how dates
 * are printed; each language has to repeat them unchanged.
 */
const patterns = ['h:mm a', 'MMMM DD, YYYY', 'MMMM DD, YYYY HH:mm'];
/**
 * The order is tied to `names` in each entry below, since the two lists are compared position by
 * position: "German" is first here, as "tiếng Đức" is first there.
 */
const languageKeys = [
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

/**
 * The expected answers for one language. They are written out in full and not read from the
 * resource, so that an edit to a resource text shows up as a failure.
 */
interface Fixed {
	code: string;
	reply: string;
	translateTo: string;
	names: string[];
	newChat: string;
	/**
	 * Follows the order of `codeKeys`; a key added or moved there needs the same change in all
	 * three entries.
	 */
	codes: string[];
	/** "Visit", "Access to ", "Upgrade " */
	joined: [string, string, string];
	/**
	 * The answer to "Deleted {{tagName}}" with "x" as the tag name.
	 */
	deletedX: string;
	/** "Clock In" beside the reward-type code "clock_in" */
	clockInLabel: string;
}

/**
 * Trailing blanks in `joined` are part of the expected text, so an editor that trims strings would
 * break the comparison.
 */
const fixed: Fixed[] = [
	{
		code: 'vi-VN',
		reply: 'Trả lời bằng tiếng Việt',
		translateTo: 'Dịch sang',
		names: [
			'tiếng Đức',
			'tiếng Anh',
			'tiếng Tây Ban Nha',
			'tiếng Pháp',
			'tiếng Indonesia',
			'tiếng Nhật',
			'tiếng Hàn',
			'tiếng Bồ Đào Nha',
			'tiếng Nga',
			'tiếng Thái',
			'tiếng Thổ Nhĩ Kỳ',
			'tiếng Việt',
			'tiếng Trung'
		],
		newChat: 'Cuộc trò chuyện mới',
		codes: [
			'Chấm công',
			'Tạo ví',
			'Mời',
			'Được tạo tại',
			'Cuối cùng hoạt động',
			'Thời gian bắt đầu',
			'Thời gian kết thúc',
			'Đã được xác thực',
			'Đang xác thực',
			'Thành công',
			'Thất bại',
			'Hoàn thành',
			'Thông tin',
			'VAI TRÒ',
			'Từ trái sang phải',
			'Từ phải sang trái',
			'JSON',
			'KYC'
		],
		joined: ['Đến thăm ', 'Truy cập vào ', 'Nâng cấp '],
		deletedX: 'Đã xóa x',
		clockInLabel: 'Điểm danh'
	},
	{
		code: 'th-TH',
		reply: 'ตอบเป็นภาษาไทย',
		translateTo: 'แปลเป็น',
		names: [
			'เยอรมัน',
			'อังกฤษ',
			'สเปน',
			'ฝรั่งเศส',
			'อินโดนีเซีย',
			'ญี่ปุ่น',
			'เกาหลี',
			'โปรตุเกส',
			'รัสเซีย',
			'ไทย',
			'ตุรกี',
			'เวียดนาม',
			'จีน'
		],
		newChat: 'แชทใหม่',
		codes: [
			'ลงเวลางาน',
			'สร้างกระเป๋าเงิน',
			'เชิญ',
			'สร้างเมื่อ',
			'ล่าสุดที่ใช้งาน',
			'เวลาเริ่มต้น',
			'เวลาสิ้นสุด',
			'ได้รับการยืนยันแล้ว',
			'กำลังยืนยัน',
			'ความสำเร็จ',
			'ความล้มเหลว',
			'เสร็จสิ้น',
			'ข้อมูล',
			'สถานะ',
			'จากซ้ายไปขวา',
			'จากขวาไปซ้าย',
			'JSON',
			'KYC'
		],
		joined: ['เยี่ยมชม ', 'เข้าถึงไปยัง ', 'อัปเกรด '],
		deletedX: 'ลบx',
		clockInLabel: 'ลงเวลาเข้างาน'
	},
	{
		code: 'tr-TR',
		reply: 'Türkçe cevap verin',
		translateTo: 'Şu dile çevir',
		names: [
			'Almanca',
			'İngilizce',
			'İspanyolca',
			'Fransızca',
			'Endonezyaca',
			'Japonca',
			'Korece',
			'Portekizce',
			'Rusça',
			'Tayca',
			'Türkçe',
			'Vietnamca',
			'Çince'
		],
		newChat: 'Yeni Sohbet',
		codes: [
			'Giriş yapmak',
			'Cüzdan oluştur',
			'Davet etmek',
			'Oluşturulduğu Zaman',
			'Son Etkinlik',
			'Başlangıç Saati',
			'Bitiş Saati',
			'Doğrulanmış',
			'Doğrulama Yapılıyor',
			'Başarılı',
			'Başarısız',
			'Tamamlandı',
			'Bilgi',
			'Rol',
			'Soldan Sağa',
			'Sağdan Sola',
			'JSON',
			'KYC'
		],
		joined: ['Ziyaret etmek ', 'Erişim için ', 'Yükselt '],
		deletedX: 'x Silindi',
		clockInLabel: 'Giriş Yap'
	}
];

describe.each(fixed)('$code: texts that behaviour depends on', (f) => {
	it('sends its voice and translate instructions and stores its new-chat title', async () => {
		await changeLanguage(f.code);
		expect(t('Reply in English')).toBe(f.reply);
		expect(t('Translate to')).toBe(f.translateTo);
		// The arrow passes the key alone; giving `t` straight to map would hand it the index as
		// its params.
		expect(languageKeys.map((key) => t(key))).toEqual(f.names);
		expect(t('New Chat')).toBe(f.newChat);
	});

	it('writes the code keys, apart from the labels they resemble', async () => {
		await changeLanguage(f.code);
		expect(codeKeys.map((key) => t(key))).toEqual(f.codes);
		expect(t('Clock In')).toBe(f.clockInLabel);
		// The two keys differ only in case and underscore, but each has its own text: in
		// Vietnamese "Chấm công" for the code and "Điểm danh" for the label. The inequality guards
		// against one being copied over the other.
		expect(t('clock_in')).not.toBe(t('Clock In'));
	});

	it('keeps the date patterns and the trailing blanks of texts joined to the next', async () => {
		await changeLanguage(f.code);
		expect(patterns.map((key) => t(key))).toEqual(patterns);
		expect([t('Visit'), t('Access to '), t('Upgrade ')]).toEqual(f.joined);
		// "Upgrade" and "Upgrade " are separate keys, as a key is matched whole. Their texts must
		// differ only by the trailing blank: "Yükselt " is trimmed to "Yükselt" for the
		// comparison.
		expect(t('Upgrade')).toBe(f.joined[2].trimEnd());
	});

	it('fills the placeholders where its word order puts them', async () => {
		await changeLanguage(f.code);
		// The value ends the Vietnamese text, "Đã xóa x", but begins the Turkish one, "x Silindi";
		// in Thai it follows the verb with no blank, "ลบx".
		expect(t('Deleted {{tagName}}', { tagName: 'x' })).toBe(f.deletedX);
		const reply = t(
			'This is an exclusive service for pro users. \n Please upgrade your pro permissions first!'
		);
		// Two pieces mean that the line break occurs once with a blank on both sides, as in the
		// key. A text that lost either blank would stay in one piece.
		expect(reply.split(' \n ')).toHaveLength(2);
	});
});

describe('edge cases quoted for single languages', () => {
	// Each row gives a language, a key, its values and the full answer. Pairs such as "ROLE" and
	// "Role" show that keys differing only in case are looked up apart, even where the Thai texts
	// for "Created at" and "Created At" happen to agree.
	it.each([
		['vi-VN', 'ROLE', {}, 'VAI TRÒ'],
		['vi-VN', 'Role', {}, 'Vai trò'],
		['vi-VN', "{{user}}'s Chats", { user: 'An' }, 'Các cuộc trò chuyện của An'],
		[
			'vi-VN',
			'HLV balance is insufficient. You need to have at least 0.01 HLV in your wallet balance.',
			{},
			'Số dư HLV không đủ. Bạn cần có ít nhất 0,01 HLV trong ví của mình.'
		],
		['vi-VN', 'Models', {}, 'Mô hình( các mô hình)'],
		[
			'th-TH',
			'The number of people invited each day should not exceed {{ipeoples}}.',
			{ ipeoples: 20 },
			'จำนวนผู้ที่ถูกเชิญในแต่ละวันไม่ควรเกิน 20 คน'
		],
		['th-TH', 'Model {{modelId}} not found', { modelId: 'm' }, 'ไม่พบโมเดลm'],
		['th-TH', 'Wallet users: {{ num }} times/day', { num: 3 }, 'ผู้ใช้ที่มีวอลเล็ต: 3 ครั้ง/วัน'],
		['th-TH', 'Created at', {}, 'สร้างเมื่อ'],
		['th-TH', 'Created At', {}, 'สร้างเมื่อ'],
		['tr-TR', "{{user}}'s Chats", { user: 'Ayşe' }, "Ayşe'in Sohbetleri"],
		['tr-TR', 'Last for {{ time }} seconds', { time: 12 }, '12 saniye sürer'],
		[
			'tr-TR',
			'Scan for documents from {{path}}',
			{ path: 'DOCS_DIR (/data/docs)' },
			"DOCS_DIR (/data/docs)'den belgeleri tarayın"
		],
		['tr-TR', 'Translate', {}, 'Çevirmek'],
		['tr-TR', 'Finish', {}, 'bitirmek']
	])('%s: %s', async (code, key, params, expected) => {
		// Each row switches for itself, because the reset after the previous row has gone back to
		// en-US.
		await changeLanguage(code);
		expect(t(key, params)).toBe(expected);
	});
});

/**
 * The date patterns are left out since they must equal their key in every language. What remains
 * are the words a language deliberately keeps, in en-US key order.
 */
const equalToKey = (resource: Record<string, string>) =>
	keys.filter((key) => resource[key] === key && !patterns.includes(key));

describe('texts left as their key', () => {
	it('are exactly the names that Vietnamese keeps', () => {
		// Compared as sets, so the order of the names is free, but a name missing from either side
		// fails.
		expect(new Set(equalToKey(vi))).toEqual(
			new Set([
				'(Beta)',
				'ComfyUI',
				'email',
				'Email',
				'JSON',
				'Mirostat',
				'Mirostat Eta',
				'Mirostat Tau',
				'Ollama',
				'Open AI',
				'Open AI (Dall-E)',
				'OpenAI',
				'OpenAI API',
				'Plus',
				'Tfs Z',
				'Top K',
				'Top P',
				'Web',
				'Youtube',
				'Singapore',
				'KYC'
			])
		);
	});

	it('are exactly the nine that Thai keeps', () => {
		// Compared as arrays, so this list has to follow the key order of en-US, which is why
		// "KYC" comes last.
		expect(equalToKey(th)).toEqual([
			'API RPM',
			'ComfyUI',
			'JSON',
			'Mirostat',
			'Mirostat Eta',
			'Mirostat Tau',
			'Ollama',
			'Tfs Z',
			'KYC'
		]);
	});

	it('are in Turkish only names, parameter names and abbreviations', () => {
		const kept = new Set([
			'(Beta)',
			'API RPM',
			'ComfyUI',
			'JSON',
			'JWT Token',
			'KYC',
			'Mirostat',
			'Mirostat Eta',
			'Mirostat Tau',
			'Ollama',
			'Open AI',
			'Open AI (Dall-E)',
			'OpenAI',
			'OpenAI API',
			'Pro VIP',
			'Tfs Z',
			'Top K',
			'Top P',
			'Transfer',
			'Web',
			'Youtube'
		]);
		// A one-way check: an untranslated key outside the list fails, but a listed name that
		// later gets a Turkish text does not.
		expect(equalToKey(tr).filter((key) => !kept.has(key))).toEqual([]);
	});
});

describe('writing rules over the whole resource', () => {
	// `index` is the position of the key in en-US, not in the language's own resource, so it stays
	// the same for every language.
	const entries = (resource: Record<string, string>) =>
		keys.map((key, index) => ({ key, index, text: resource[key] }));
	// The range ends before the Thai digits, which start at 0e50, so a digit alone doesn't count
	// as Thai script.
	const thaiLetter = /[\u0e01-\u0e4e]/;

	it('Thai: Thai script in every text but the kept Latin names, Western digits, no gendered particle', () => {
		const latinOnly = entries(th)
			.filter(({ text }) => !thaiLetter.test(text))
			.map(({ key }) => key);
		// Longer than the list of texts equal to their key: the date patterns aren't filtered out
		// here, and "Webhook URL" has a text that differs from its key but is still without Thai
		// letters.
		expect(latinOnly).toEqual([
			'API RPM',
			'ComfyUI',
			'h:mm a',
			'JSON',
			'Mirostat',
			'Mirostat Eta',
			'Mirostat Tau',
			'MMMM DD, YYYY',
			'MMMM DD, YYYY HH:mm',
			'Ollama',
			'Tfs Z',
			'Webhook URL',
			'KYC'
		]);
		// Looks for Thai digits and for the two polite particles, which depend on the speaker's
		// gender.
		const digitsOrParticles = entries(th).filter(({ text }) => /[\u0e50-\u0e59]|ครับ|ค่ะ/.test(text));
		expect(digitsOrParticles).toEqual([]);
	});

	it('Thai: placeholders tight against Thai in the placeholder block, set off by blanks after it', () => {
		// The first 21 keys, positions 0 to 20, form the placeholder block. There a Thai letter
		// followed by a blank and a placeholder is reported; from position 21 on, a Thai letter
		// touching a placeholder is. A key inserted near the top of en-US shifts this border and
		// needs the number adjusted.
		const misplaced = entries(th).filter(({ index, text }) => {
			const tight = /[\u0e01-\u0e4e]\{\{|\}\}[\u0e01-\u0e4e]/.test(text);
			// a blank after a placeholder there may still stand for the key's comma
			const spaced = /[\u0e01-\u0e4e] \{\{/.test(text);
			return index < 21 ? spaced : tight;
		});
		expect(misplaced).toEqual([]);
		expect(th['Deleted {{tagName}}']).toBe('ลบ{{tagName}}');
	});

	it('Thai: each highlight span stands between blanks like a Latin term', () => {
		// A span at the very start or end of a text passes, because the pattern needs a character
		// outside the tag that isn't a blank.
		const cramped = entries(th).filter(({ text }) =>
			/[^ ]<span |<\/span>[^ ]/.test(text.replace(/^<span /, ' <span '))
		);
		expect(cramped.map(({ key }) => key)).toEqual([]);
	});

	it('Vietnamese: plural labels give the plural after the singular, in parentheses with các', () => {
		// The odd spacing, no blank before the parenthesis and one after it, is the marker itself;
		// a label spaced otherwise would drop out of this list and fail the comparison below.
		const marked = entries(vi).filter(({ text }) => text.includes('( các '));
		expect(marked.map(({ text }) => text)).toEqual([
			'Tệp mô hình( các tệp mô hình)',
			'Mô hình( các mô hình)',
			'Gợi ý( các gợi ý)',
			'Thẻ( các thẻ)',
			'Người dùng( các người dùng)'
		]);
		for (const { text } of marked) {
			// "Thẻ( các thẻ)" gives "Thẻ" and "thẻ", which agree once case is ignored. The pattern
			// is anchored at both ends, so a text running on after the parenthesis would have no
			// match and throw here.
			const [, singular, plural] = text.match(/^(.+)\( các (.+)\)$/)!;
			expect(plural.toLowerCase()).toBe(singular.toLowerCase());
		}
	});

	it('Turkish: dotted and dotless i are kept apart', () => {
		// The first two start with the dotted capital İ, and the third ends in the dotless ı, so
		// the samples cover both letters.
		expect([tr['Prompts'], tr['Cancel'], tr['Workspace']]).toEqual([
			'İstemler',
			'İptal',
			'Çalışma Alanı'
		]);
		// a capital I is only ever the Latin one of a name or abbreviation, never the capital of i
		const doubtful = entries(tr).filter(({ text }) => /(^|[\s(])I[a-zçğıöşü]/.test(text));
		expect(doubtful.map(({ text }) => text)).toEqual([]);
	});
});
