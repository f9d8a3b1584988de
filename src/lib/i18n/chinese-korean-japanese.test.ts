// The Chinese, Korean and Japanese resources: the texts that behaviour depends on (sent to the
// model, stored as a title, handed to the date formatter, joined to a following text, looked up
// by a code), lookups with values through the real translation layer, and a script check that
// finds English left behind.
import { afterEach, describe, expect, it } from 'vitest';
import enUS from '../locales/en-US/translation.json';
import zhCN from '../locales/zh-CN/translation.json';
import koKR from '../locales/ko-KR/translation.json';
import jaJP from '../locales/ja-JP/translation.json';
import { changeLanguage, t } from './index';
import {
	imageServerUrlKey,
	modelLibraryDomain,
	modelServerUrlKey,
	pullModelKey,
	pullSearchValueKey
} from './worded-keys';

/**
 * Widens the imported JSON types so that a resource can be indexed by any string; code that uses
 * an import directly has to cast its key instead.
 */
type Resource = Record<string, string>;
/**
 * The sweeps below walk the en-US keys, so a key that exists only in another language's resource
 * is not looked at by them.
 */
const keys = Object.keys(enUS);
const resources: Record<string, Resource> = { 'zh-CN': zhCN, 'ko-KR': koKR, 'ja-JP': jaJP };

/**
 * The order matters: each language block in the fixed texts pairs its translations with these
 * names by index, so index 1 joins 'English' to '英语'. A name inserted here needs a translation at
 * the same place in all three lists.
 */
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
/**
 * Each pattern is both the key and its expected value. The sweeps for untranslated texts leave
 * these out, since they are meant to equal their keys.
 */
const patterns = ['h:mm a', 'MMMM DD, YYYY', 'MMMM DD, YYYY HH:mm'];
/**
 * The line break and the blanks on both sides of it belong to the key; changing any of them makes
 * the lookups below miss.
 */
const lineBreakKey =
	'This is an exclusive service for pro users. \n Please upgrade your pro permissions first!';

/**
 * Expected texts by language code. Only the keys listed for a language are compared, and the lists
 * differ: 'Clock In' is pinned for Chinese and Japanese but not for Korean. Blanks at the end of a
 * value, as in the Korean 'Visit', are part of what is compared.
 */
const fixed: Record<string, Resource> = {
	'zh-CN': {
		'Reply in English': '用中文回复',
		'Translate to': '翻译为',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'德语',
					'英语',
					'西班牙语',
					'法语',
					'印尼语',
					'日语',
					'韩语',
					'葡萄牙语',
					'俄语',
					'泰语',
					'土耳其语',
					'越南语',
					'汉语'
				][i]
			])
		),
		'New Chat': '新建聊天',
		'Summarize based on the above web search results:': '根据以上网络搜索结果进行汇总:',
		'Summarize based on the above YouTube search results:': '根据以上 YouTube 搜索结果进行汇总:',
		'Summarize based on the above Twitter search results:': '根据以上 Twitter 搜索结果进行汇总:',
		clock_in: '打卡',
		'Clock In': '打卡',
		new_wallet: '创建钱包',
		invite: '邀请',
		lastActive: '最新活跃',
		starttime: '开始时间',
		endtime: '结束时间',
		AUTHENTICATED: '认证完成',
		AUTHENTICATING: '正在认证',
		SUCCESS: '成功',
		FAIL: '失败',
		FINISHED: '已完成',
		INFO: '信息',
		ROLE: '角色',
		LTR: '从左到右',
		RTL: '从右到左',
		KYC: 'KYC'
	},
	'ko-KR': {
		'Reply in English': '한국어로 답변해 주세요',
		'Translate to': '번역 대상',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'독일어',
					'영어',
					'스페인어',
					'프랑스어',
					'인도네시아어',
					'일본어',
					'한국어',
					'포르투갈어',
					'러시아어',
					'태국어',
					'터키어',
					'베트남어',
					'중국어'
				][i]
			])
		),
		'New Chat': '새로운 채팅',
		'Summarize based on the above web search results:': '위의 웹 검색 결과를 바탕으로 요약하세요:',
		'Summarize based on the above YouTube search results:':
			'위의 YouTube 검색 결과를 바탕으로 요약하세요:',
		'Summarize based on the above Twitter search results:':
			'위의 Twitter 검색 결과를 바탕으로 요약하세요:',
		clock_in: '출근하다',
		new_wallet: '지갑 생성',
		invite: '초대하다',
		createdAt: '생성된 시간',
		lastActive: '마지막 활동',
		starttime: '시작 시간',
		endtime: '종료 시간',
		AUTHENTICATED: '인증되었습니다',
		AUTHENTICATING: '인증 중입니다',
		SUCCESS: '성공',
		FAIL: '실패',
		FINISHED: '완료',
		INFO: '정보',
		ROLE: '역할',
		LTR: '왼쪽에서 오른쪽',
		RTL: '오른쪽에서 왼쪽',
		JSON: 'JSON',
		KYC: 'KYC',
		Visit: '방문하다 ',
		'Upgrade ': '업그레이드 ',
		[lineBreakKey]:
			'이것은 프로 사용자를 위한 독점적인 서비스입니다. \n 먼저 프로 권한을 업그레이드하세요!'
	},
	'ja-JP': {
		'Reply in English': 'にほんご で へんしん してください',
		'Translate to': '翻訳先',
		...Object.fromEntries(
			languageNames.map((name, i) => [
				name,
				[
					'ドイツ語',
					'英語',
					'スペイン語',
					'フランス語',
					'インドネシア語',
					'日本語',
					'韓国語',
					'ポルトガル語',
					'ロシア語',
					'タイ語',
					'トルコ語',
					'ベトナム語',
					'中国語'
				][i]
			])
		),
		'New Chat': '新しいチャット',
		'Summarize based on the above web search results:':
			'上記のウェブ検索結果に基づいて要約してください：',
		'Summarize based on the above YouTube search results:':
			'上記の YouTube 検索結果に基づいて要約してください：',
		'Summarize based on the above Twitter search results:':
			'上記の Twitter 検索結果に基づいて要約してください。',
		clock_in: '出勤する',
		'Clock In': '出勤する',
		new_wallet: 'ウォレットを作成',
		invite: '招待する',
		createdAt: '作成された時刻',
		lastActive: '最終アクティブ',
		starttime: '開始時間',
		endtime: '終了時間',
		AUTHENTICATED: '認証済み',
		AUTHENTICATING: '認証中',
		SUCCESS: 'せいこう',
		FAIL: 'しっぱい',
		FINISHED: 'かんせい',
		INFO: 'じょうほう',
		ROLE: '役割',
		LTR: '左から右',
		RTL: '右から左',
		JSON: 'JSON',
		KYC: 'KYC'
	}
};

const codes = Object.keys(resources);

// The current language is shared by the tests of this file, so a test that switches it would
// otherwise leave its language to the next one.
afterEach(() => changeLanguage('en-US'));

describe('Chinese, Korean and Japanese resources', () => {
	it.each(codes)(
		'%s holds the fixed texts, the English date patterns and joinable texts',
		(code) => {
			const resource = resources[code];
			const expected = fixed[code];
			// Picks just the pinned keys out of the resource, so its other texts may change
			// freely. A pinned key that is missing comes out as undefined and fails the
			// comparison.
			expect(Object.fromEntries(Object.keys(expected).map((k) => [k, resource[k]]))).toEqual(
				expected
			);
			// the date formatter stays English and the time stays on the 24-hour clock in the long form
			expect(patterns.map((p) => resource[p])).toEqual(patterns);
			// each is placed directly before another text, so it ends in one blank
			for (const key of ['Visit', 'Upgrade ', 'Access to ']) {
				// Exactly one blank: 'Upgrade' without a blank and 'Upgrade' with two both fail.
				// The second argument puts the key into the failure message, as the loop checks
				// several.
				expect(resource[key], key).toMatch(/\S $/);
			}
			// Two parts mean exactly one line break, so the translation keeps the two-line layout
			// of the key.
			expect(resource[lineBreakKey].split('\n')).toHaveLength(2);
		}
	);

	// Only the address or domain has to appear; the words around it are left to the translation.
	it.each(codes)('%s spells the site name and example addresses as the screens do', (code) => {
		const resource = resources[code];
		expect(resource[pullSearchValueKey]).toContain(modelLibraryDomain);
		expect(resource[pullModelKey]).toContain(modelLibraryDomain);
		expect(resource[imageServerUrlKey]).toContain('http://127.0.0.1:7860/');
		expect(resource[modelServerUrlKey]).toContain('http://localhost:11434');
	});

	// Numbers and strings are both passed as values: '1,000' arrives already grouped and is shown
	// unchanged. The keys cover placeholders with and without inner blanks.
	it.each([
		// [language, key, params, shown]
		['ko-KR', 'Deleted {{tagName}}', { tagName: 'x' }, 'x이(가) 삭제되었습니다'],
		['zh-CN', 'Non-wallet users: {{ num }} times/day', { num: 3 }, '未创建钱包：3次/天'],
		[
			'ja-JP',
			'Non-wallet users: {{ num }} times/day',
			{ num: 3 },
			'ウォレット未作成ユーザー: 1日3回'
		],
		['zh-CN', 'Deleted {{tagName}}', { tagName: 'x' }, '已删除 x'],
		['ja-JP', 'Deleted {{tagName}}', { tagName: 'x' }, 'x を削除しました'],
		// the Japanese text writes the placeholder without the blanks of its key
		['ja-JP', 'Last for {{ time }} seconds', { time: 12 }, '12 秒間続きます'],
		['zh-CN', 'Last for {{ time }} seconds', { time: 12 }, '持续12秒'],
		['ko-KR', 'Wallet users: {{ num }} times/day', { num: '1,000' }, '지갑 사용자: 하루 1,000회'],
		['zh-CN', "{{user}}'s Chats", { user: 'Ann' }, 'Ann 的聊天记录'],
		['ko-KR', "{{user}}'s Chats", { user: 'Ann' }, 'Ann의 채팅'],
		[
			'ko-KR',
			'You have received {{clockin}} KTR points !',
			{ clockin: '1,000' },
			'1,000개의 KTR 포인트를 받았습니다!'
		]
	])('%s shows %j filled with its values', async (code, key, params, shown) => {
		// The lookup reads the current language, so the switch has to finish first.
		await changeLanguage(code);
		expect(t(key, params)).toBe(shown);
	});

	it.each([
		['zh-CN', '翻译为 英语', '翻译为 汉语'],
		['ko-KR', '번역 대상 영어', '번역 대상 한국어'],
		['ja-JP', '翻訳先 英語', '翻訳先 日本語']
	])('%s words the translate instruction in the language', async (code, toEnglish, toOwn) => {
		await changeLanguage(code);
		// The catalogue key of each language's own name, so ko-KR looks up 'Korean' and expects
		// '번역 대상 한국어'.
		const own = { 'zh-CN': 'Chinese', 'ko-KR': 'Korean', 'ja-JP': 'Japanese' }[code]!;
		// The instruction is two lookups joined by a blank written here, so 'Translate to' must
		// not end in one itself, unlike 'Visit' or 'Upgrade '.
		expect([`${t('Translate to')} ${t('English')}`, `${t('Translate to')} ${t(own)}`]).toEqual([
			toEnglish,
			toOwn
		]);
	});

	it('Korean has exactly six texts equal to their key, besides the date patterns', () => {
		// A key missing from the Korean resource gives undefined, which is not equal to the key,
		// so it is not counted here; the script check below catches it.
		const same = keys.filter((k) => koKR[k as keyof typeof koKR] === k && !patterns.includes(k));
		expect(same.sort()).toEqual(['API RPM', 'ComfyUI', 'JSON', 'KYC', 'Ollama', 'Tfs Z']);
	});

	// A text without a character of the language's own script is English left behind, unless it is
	// one of the few names and abbreviations the language keeps in Latin letters.
	const ownScript: Record<string, RegExp> = {
		'zh-CN': /\p{Script=Han}/u,
		'ko-KR': /\p{Script=Hangul}/u,
		'ja-JP': /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u
	};
	// These are the shown texts, not their keys, and each list has to match exactly: an entry
	// whose text gains a character of the language's script must be removed.
	const keptLatin: Record<string, string[]> = {
		'zh-CN': [
			'ComfyUI',
			'JSON',
			'JWT Token',
			'KYC',
			'Mirostat',
			'Mirostat Eta',
			'Mirostat Tau',
			'Ollama',
			'OpenAI API',
			'OpenAI API Config',
			'Tfs Z',
			'Top K',
			'Top P',
			'YouTube'
		],
		'ko-KR': ['API RPM', 'ComfyUI', 'JSON', 'KYC', 'Ollama', 'Tfs Z'],
		'ja-JP': ['ComfyUI', 'JSON', 'KYC', 'Ollama', 'Tfs Z', 'YouTube']
	};

	it.each(codes)('every %s text is written in the language', (code) => {
		const resource = resources[code];
		// One character of the script is enough, so '根据以上 YouTube 搜索结果进行汇总:' passes despite its
		// Latin name. A missing key is tested as the word 'undefined', stays in the list and fails
		// the comparison.
		const latinOnly = keys
			.filter((k) => !patterns.includes(k) && !ownScript[code].test(resource[k]))
			.map((k) => resource[k]);
		// Sorting both sides makes the order of the catalogue irrelevant, but repeats still count:
		// two keys shown as the same Latin text need two entries. The copy keeps sort, which works
		// in place, from reordering the shared list.
		expect(latinOnly.sort()).toEqual([...keptLatin[code]].sort());
	});
});
