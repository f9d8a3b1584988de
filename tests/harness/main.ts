// Mounts the page that `?page=` names: the answer view (the default), the message input with
// its attachments and hold-to-talk, the message input with its menus, or one dialog.
import { mount, type Component } from 'svelte';
import './harness.css';

const pages: Record<string, () => Promise<{ default: Component }>> = {
	answer: () => import('./AnswerPage.svelte'),
	attach: () => import('./AttachPage.svelte'),
	input: () => import('./InputPage.svelte'),
	modal: () => import('./ModalPage.svelte')
};

const name = new URLSearchParams(location.search).get('page') ?? 'answer';
const page = await (pages[name] ?? pages.answer)();
mount(page.default, { target: document.getElementById('app')! });
