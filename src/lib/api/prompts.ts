// Slash-command prompts. Callers pass the bare command name; the client adds the leading "/".
import { apiBaseUrl } from '$lib/state/constants';
import { path, request } from './request';

export interface PromptRecord {
	/** the command with its leading "/" */
	command: string;
	title: string;
	content: string;
	[key: string]: unknown;
}

const base = `${apiBaseUrl}/prompts`;

export async function addCommandPrompt(
	token: string,
	command: string,
	title: string,
	content: string
): Promise<PromptRecord | null> {
	return request({
		method: 'POST',
		url: `${base}/create`,
		token,
		accept: true,
		body: { command: `/${command}`, title, content },
		style: 'detail'
	});
}

export async function listCommandPrompts(token = ''): Promise<PromptRecord[] | null> {
	return request({ url: `${base}/`, token, accept: true, style: 'detail' });
}

export async function editCommandPrompt(
	token: string,
	command: string,
	title: string,
	content: string
): Promise<PromptRecord | null> {
	return request({
		method: 'POST',
		url: base + path`/command/${command}/update`,
		token,
		accept: true,
		body: { command: `/${command}`, title, content },
		style: 'detail'
	});
}

/** The command may be written with or without its leading "/". */
export async function removeCommandPrompt(token: string, command: string): Promise<any> {
	const name = command.startsWith('/') ? command.slice(1) : command;
	return request({
		method: 'DELETE',
		url: base + path`/command/${name}/delete`,
		token,
		accept: true,
		style: 'detail'
	});
}
