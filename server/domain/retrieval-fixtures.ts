// Canned outside content: web pages, video transcripts and search results, read from
// server/fixtures. Nothing here goes out to the network: a page or a video that the fixtures
// do not know gets a plain readable stand-in text.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const fixturesDir = path.resolve(
	path.dirname(fileURLToPath(import.meta.url)),
	'../fixtures'
);

function readJson<T>(name: string): T {
	return JSON.parse(fs.readFileSync(path.join(fixturesDir, name), 'utf8')) as T;
}

const cache: Record<string, unknown> = {};
function cached<T>(name: string): T {
	return (cache[name] ??= readJson<T>(name)) as T;
}

export interface WebPage {
	title: string;
	content: string;
}

/** "host/path" with the host in lower case, "www." dropped and no trailing "/" but the root's. */
export function pageKey(u: URL): string {
	const host = u.hostname.toLowerCase().replace(/^www\./, '');
	let p = u.pathname || '/';
	if (p.length > 1) p = p.replace(/\/+$/, '');
	return `${host}${p}`;
}

/** The fixture page at this address, else a generic text naming the address. */
export function readablePage(u: URL): WebPage & { known: boolean } {
	const pages = cached<Record<string, WebPage>>('web-pages.json');
	const page = pages[pageKey(u)];
	if (page) return { ...page, known: true };
	const host = u.hostname.toLowerCase();
	const where = `${host}${u.pathname === '/' ? '' : u.pathname}`;
	return {
		known: false,
		title: host,
		content:
			`${host}\n\n` +
			`This is the readable text of the page ${where}. ` +
			'The page has a heading, a few paragraphs of text and a list of links to related pages. ' +
			'No further details of its content are available here.'
	};
}

/** The video id of a YouTube address, or null when the address is not one. */
export function youtubeVideoId(u: URL): string | null {
	const host = u.hostname.toLowerCase().replace(/^(www\.|m\.)/, '');
	let id: string | null = null;
	if (host === 'youtu.be') id = u.pathname.split('/')[1] ?? null;
	else if (host === 'youtube.com' || host === 'music.youtube.com') {
		if (u.pathname === '/watch') id = u.searchParams.get('v');
		else {
			const m = /^\/(?:shorts|embed|live|v)\/([^/]+)/.exec(u.pathname);
			id = m ? m[1] : null;
		}
	}
	return id && /^[A-Za-z0-9_-]{6,20}$/.test(id) ? id : null;
}

export function videoTranscript(id: string): { title: string; transcript: string } {
	const known = cached<Record<string, { title: string; transcript: string }>>(
		'youtube-transcripts.json'
	)[id];
	if (known) return known;
	return {
		title: `YouTube video ${id}`,
		transcript:
			`Transcript of the video ${id}. The speaker introduces the topic, explains it in three ` +
			'short parts with examples, and closes with a summary of the main points.'
	};
}

// Search results

export type SearchType = 'bing' | 'youtube' | 'twitter';
export const searchTypes: readonly SearchType[] = ['bing', 'youtube', 'twitter'];

const fixtureImagesDir = path.join(fixturesDir, 'third', 'images');

/** Names of the images that may be served; nothing outside this list is ever read. */
export function fixtureImageNames(): Set<string> {
	return (cache.__images ??= new Set(
		fs.readdirSync(fixtureImagesDir).filter((n) => /^[a-z0-9-]+\.png$/.test(n))
	)) as Set<string>;
}

export function fixtureImage(name: string): Buffer | null {
	if (!fixtureImageNames().has(name)) return null;
	return fs.readFileSync(path.join(fixtureImagesDir, name));
}

function wordsOf(text: string): string[] {
	return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * Items ordered by how many of the keyword's words their text holds, best first; when none
 * matches, every item in fixture order (a search never comes back empty).
 */
export function rankByKeyword<T>(items: T[], keyword: string, textOf: (item: T) => string): T[] {
	const words = new Set(wordsOf(keyword));
	const scored = items.map((item, i) => {
		const text = new Set(wordsOf(textOf(item)));
		let score = 0;
		for (const w of words) if (text.has(w)) score++;
		return { item, i, score };
	});
	const hits = scored.filter((s) => s.score > 0);
	if (hits.length === 0) return items.slice();
	hits.sort((a, b) => b.score - a.score || a.i - b.i);
	return hits.map((s) => s.item);
}

interface WebItem {
	title: string;
	url: string;
	content: string;
}
interface VideoFixture {
	title: string;
	thumbnail: string;
	video_url: string;
	channel_title: string;
	description: string;
}
interface TweetFixture {
	id_str: string;
	name: string;
	screen_name: string;
	avatar: string;
	full_text: string;
	media: string;
	tweet_created_at: string;
	favorite_count: number;
}

/** The search answer's `data` for one tool type; image addresses point at `imageBase`. */
export function searchResults(type: SearchType, keyword: string, imageBase: string) {
	const image = (name: string) => (name ? `${imageBase}/${name}` : '');
	if (type === 'bing') {
		const web = rankByKeyword(
			cached<WebItem[]>('third/web-search.json'),
			keyword,
			(w) => `${w.title} ${w.content}`
		);
		return { web: web.map((w) => ({ title: w.title, url: w.url, content: w.content })), keyword };
	}
	if (type === 'youtube') {
		const videos = rankByKeyword(
			cached<VideoFixture[]>('third/youtube-search.json'),
			keyword,
			(v) => `${v.title} ${v.description} ${v.channel_title}`
		);
		return {
			videos: videos.map((v) => ({
				title: v.title,
				thumbnail_url: image(v.thumbnail),
				video_url: v.video_url,
				channel_title: v.channel_title,
				description: v.description
			}))
		};
	}
	const tweets = rankByKeyword(
		cached<TweetFixture[]>('third/twitter-search.json'),
		keyword,
		(t) => `${t.full_text} ${t.name}`
	);
	return {
		content: tweets.map((t) => ({
			id_str: t.id_str,
			name: t.name,
			screen_name: t.screen_name,
			profile_image_url_https: image(t.avatar),
			full_text: t.full_text,
			...(t.media ? { media_url_https: image(t.media) } : {}),
			tweet_created_at: t.tweet_created_at,
			favorite_count: t.favorite_count
		}))
	};
}
