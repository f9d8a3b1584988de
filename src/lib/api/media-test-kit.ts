// Shared pieces of the model-runner, OpenAI, audio, images and utilities client tests.
import { File as NodeFile } from 'node:buffer';
import { inject, vi } from 'vitest';

export const standin = () => inject('standinUrls');

/** A fresh user of the role with its token (test control API). */
export async function tokenOf(role: string): Promise<string> {
	const r = await fetch(`${standin().main}/_test/users`, {
		method: 'POST',
		headers: { 'content-type': 'application/json' },
		body: JSON.stringify({ role })
	});
	return (await r.json()).token;
}

/**
 * The client module as it is when the backend cannot be reached: loaded anew with a backend
 * origin on which nothing listens.
 */
export async function whileBackendDown<T>(load: () => Promise<T>): Promise<T> {
	const saved = window.__DEPLOYMENT__;
	window.__DEPLOYMENT__ = { ...saved, backendOrigin: 'http://127.0.0.1:9' };
	vi.resetModules();
	try {
		return await load();
	} finally {
		window.__DEPLOYMENT__ = saved;
		vi.resetModules();
	}
}

/** Every JSON line of a progress stream, read line by line as it arrives. */
export async function readLines(res: Response): Promise<Record<string, any>[]> {
	const out: Record<string, any>[] = [];
	for await (const line of lines(res)) out.push(line);
	return out;
}

export async function* lines(res: Response): AsyncGenerator<Record<string, any>> {
	const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
	let rest = '';
	try {
		for (;;) {
			const { value, done } = await reader.read();
			if (done) break;
			rest += value;
			let nl: number;
			while ((nl = rest.indexOf('\n')) >= 0) {
				const line = rest.slice(0, nl).replace(/^data: /, '');
				rest = rest.slice(nl + 1);
				if (line.trim()) yield JSON.parse(line);
			}
		}
		if (rest.trim()) yield JSON.parse(rest.replace(/^data: /, ''));
	} finally {
		reader.releaseLock();
	}
}

/**
 * jsdom's File and FormData do not reach Node's fetch as multipart bodies, so the client's
 * forms are built with Node's own while a test runs.
 */
export async function useNodeForms(): Promise<() => void> {
	const NodeFormData = (await new Response(new URLSearchParams('a=b')).formData())
		.constructor as typeof FormData;
	vi.stubGlobal('FormData', NodeFormData);
	return () => vi.unstubAllGlobals();
}

export const nodeFile = (parts: (string | Uint8Array)[], name: string, type = '') =>
	new NodeFile(parts, name, { type }) as unknown as File;

/** The outcome of a call: what it resolved to, or what it threw. */
export async function outcome(
	p: Promise<unknown>
): Promise<{ resolves: unknown } | { throws: unknown }> {
	try {
		return { resolves: await p };
	} catch (e) {
		return { throws: e };
	}
}
