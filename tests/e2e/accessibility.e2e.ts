// axe-core over every page of the app, the workspace and the administration and over every
// dialog and menu, in both themes, at desktop and phone sizes: any serious or critical
// violation fails, listed with the elements it was found on. One row is one page in a browser
// context its user keeps for the whole worker.
import AxeBuilder from '@axe-core/playwright';
import {
	expect,
	test as base,
	type Browser,
	type BrowserContext,
	type Locator,
	type Page
} from '@playwright/test';
import { testEnv } from './env';
import {
	api,
	control,
	goInApp,
	greenBox,
	keepLegacyChats,
	mainUrl,
	saveAnsweredChat,
	seenThisRelease,
	sharedStandin
} from './support';
import { newWalletUser } from './wallet-user';

// "legacy": a user whose browser still holds chats from older releases, in a context of its own
// so that no other row sees the notice they bring
type Role = 'visitor' | 'user' | 'legacy' | 'wallet' | 'admin' | 'superadmin';

/**
 * What the rows of one role share within a worker. The picture and citation chats are made only
 * for the role "user" and their ids are empty for the others; the modelfile tag and document name
 * are generated for each role, but the records behind them exist only for "user".
 */
interface Session {
	context: BrowserContext;
	token: string;
	/** a saved chat with an answer, and its shared copy */
	chatId: string;
	sharedId: string;
	/** a saved chat whose question carries a picture */
	imageChatId: string;
	/** a modelfile of the user's own */
	modelfileTag: string;
	/** a saved chat whose answer cites a document */
	citedChatId: string;
	/** the name of a retrieval document of the user's own */
	documentName: string;
}

// a list, code and bold text, so the rendered answer is checked too
const markdownAnswer =
	'Here is a list:\n\n- one\n- two\n\n```js\nconsole.log(1);\n```\n\nAnd **bold** text.';

async function storedSession(
	context: BrowserContext,
	who: { token: string; user: Record<string, unknown> }
) {
	// An init script runs in each new document before the page's own scripts, so the app finds the
	// session on its very first start. It runs inside the browser, which is why the values are
	// passed in as an argument and not read from the enclosing function.
	await context.addInitScript((who) => {
		// once: the app may renew the token, and reloads must keep the renewed one
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', who.token);
		localStorage.setItem('user', JSON.stringify(who.user));
	}, who);
}

/** A saved chat whose answer cites one document, for the citation dialog. */
async function saveCitedChat(token: string): Promise<string> {
	// The two messages point at each other, the question through childrenIds and the answer
	// through parentId, and currentId below names the answer. All three have to agree for the pair
	// to form one branch.
	const [q, a] = [crypto.randomUUID(), crypto.randomUUID()];
	// Messages carry whole seconds, while the chat itself is stamped in milliseconds further down.
	const seconds = Math.floor(Date.now() / 1000);
	const messages = {
		[q]: {
			id: q,
			parentId: null,
			childrenIds: [a],
			role: 'user',
			content: 'Cite it',
			timestamp: seconds
		},
		[a]: {
			id: a,
			parentId: q,
			childrenIds: [],
			role: 'assistant',
			content: 'As the notes say.',
			model: 'qwen3-max-preview',
			done: true,
			timestamp: seconds,
			citations: [
				{
					source: { name: 'notes.pdf' },
					document: ['One line'],
					metadata: [{ source: 'notes.pdf' }]
				}
			]
		}
	};
	const r = await api('POST', '/api/v1/chats/new', token, {
		chat: {
			title: 'Axe citation',
			models: ['qwen3-max-preview'],
			messages: Object.values(messages),
			history: { messages, currentId: a },
			tags: [],
			timestamp: Date.now()
		}
	});
	expect(r.status).toBe(200);
	return r.body.id as string;
}

/**
 * Prepares a browser context for a role, then the records its rows open. The init scripts go in
 * before any page exists, since they only affect documents loaded afterwards. Each role gets an
 * answered chat and a shared copy of it; a row that needs more must have it created in the "user"
 * part below, or in a new part for its role.
 */
async function newSession(browser: Browser, role: Role): Promise<Session> {
	const context = await browser.newContext();
	// the system theme, so that the emulated colour scheme switches it on the open page
	await context.addInitScript(() => localStorage.setItem('theme', 'system'));
	await seenThisRelease(context);
	let token = '';
	// A visitor gets an account too, because someone has to own the chat behind the shared page.
	// For "legacy" the account is an ordinary user's; the role differs only in having a context of
	// its own.
	if (role === 'user' || role === 'visitor' || role === 'legacy' || role === 'superadmin') {
		const made = role === 'superadmin' ? role : 'user';
		const u = await control(sharedStandin(), '/_test/users', { role: made });
		token = u.token;
		// The visitor's token stays on the test's side and is never put into the browser, so the
		// pages open signed out.
		if (role !== 'visitor')
			await storedSession(context, {
				token,
				user: { id: u.id, name: 'Axe tester', role: made, profile_image_url: '' }
			});
	} else if (role === 'admin') {
		// The administrator is the configured account and not a new one, so workers that run admin
		// rows all sign in as the same user.
		const r = await fetch(`${mainUrl()}/api/v1/auths/signin`, {
			method: 'POST',
			headers: { 'content-type': 'application/json' },
			body: JSON.stringify({ email: testEnv.ADMIN_EMAIL, password: testEnv.ADMIN_PASSWORD })
		});
		expect(r.ok, `admin sign-in: ${r.status}`).toBe(true);
		// The two token fields are split off, and what remains of the answer is stored as the user
		// record.
		const { token: t, token_type: _type, ...user } = (await r.json()) as Record<string, string>;
		token = t;
		await storedSession(context, { token, user });
	} else {
		// This helper is given the context itself, so no session is stored for it here. The user
		// is made unverified, and the rows of this role open the verification dialogs.
		token = (await newWalletUser(context, { openWallet: true, verified: false })).token;
	}
	// The last paragraph of this answer renders as "And bold text.", the words chatWithAnswer
	// waits for; changing the markdown means changing that wait too.
	const chat = await saveAnsweredChat({ id: '', token }, 'Axe chat', 'Show me', markdownAnswer);
	const shared = await api('POST', `/api/v1/chats/${chat.id}/share`, token, {});
	let imageChatId = '';
	let citedChatId = '';
	const documentName = `axe${crypto.randomUUID().slice(0, 8)}`;
	const modelfileTag = `axe-${crypto.randomUUID().slice(0, 8)}:latest`;
	if (role === 'user') {
		const pictured = await saveAnsweredChat(
			{ id: '', token },
			'Axe picture',
			'What is this?',
			'A green box.',
			sharedStandin(),
			[{ type: 'image', url: greenBox }]
		);
		imageChatId = pictured.id;
		const modelfile = await api('POST', '/api/v1/modelfiles/create', token, {
			modelfile: {
				tagName: modelfileTag,
				imageUrl: null,
				title: 'Axe modelfile',
				desc: 'Checked',
				content: 'FROM llama2',
				suggestionPrompts: [{ content: 'Hello' }],
				categories: ['writing'],
				user: { username: 'axe', name: 'Axe tester' }
			}
		});
		expect(modelfile.status).toBe(200);
		// for the prompt editor; the administrator is shared, so only users of their own get one
		const prompt = await api('POST', '/api/v1/prompts/create', token, {
			command: '/axe',
			title: 'Axe prompt',
			content: 'Text'
		});
		expect(prompt.status).toBe(200);
		citedChatId = await saveCitedChat(token);
		const doc = await api('POST', '/api/v1/documents/create', token, {
			collection_name: documentName,
			filename: 'axe.txt',
			name: documentName,
			title: 'axe.txt',
			content: JSON.stringify({ tags: [{ name: 'axe' }] })
		});
		expect(doc.status).toBe(200);
	}
	return {
		context,
		token,
		chatId: chat.id,
		sharedId: shared.body.id,
		imageChatId,
		modelfileTag,
		citedChatId,
		documentName
	};
}

/**
 * Worker-scoped, so a session outlives the single test and its setup is paid once per role and
 * worker. The sessions are made on demand: a worker that never runs a wallet row never makes a
 * wallet user.
 */
const test = base.extend<object, { sessions: (role: Role) => Promise<Session> }>({
	sessions: [
		async ({ browser }, use) => {
			const made = new Map<Role, Promise<Session>>();
			await use((role) => {
				// The map holds the promise and not the finished session, so a later request for
				// the role joins the one already under way.
				if (!made.has(role)) made.set(role, newSession(browser, role));
				return made.get(role)!;
			});
			// Reached when the worker winds down, after the last test that used the fixture.
			for (const s of made.values()) await (await s).context.close();
		},
		{ scope: 'worker' }
	]
});

/**
 * Brings every finite animation and transition of the page to its end, until a frame starts no
 * new one, so that colours are measured at rest.
 */
async function atRest(page: Page) {
	// The loop runs inside the page, so each round costs a frame and not a round trip to the
	// browser.
	await page.evaluate(async () => {
		const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
		for (;;) {
			// The frame comes before the look, so that a transition caused by a change just made
			// has started and is listed.
			await frame();
			// Endless animations, such as a spinner, are left running: finish() throws on an
			// animation whose end is infinite, and waiting for one would keep the loop from
			// ending.
			const running = document
				.getAnimations()
				.filter(
					(a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity
				);
			if (running.length === 0) return;
			// Ending one animation may start another, for instance when its end handler changes a
			// class, hence another round until nothing finite is left.
			for (const a of running) a.finish();
		}
	});
}

// Colours the catalogue and the search results fix inside texts: the keyword highlight and the
// gold that reward texts carry in their own markup.
const fixedInTexts = ["span[data-highlighted='true']", "span[style*='184, 142, 86']"];

async function violations(page: Page) {
	// Has to come before the analysis: text caught halfway through a fade has a blended colour,
	// which could fail the contrast rule or pass it wrongly.
	await atRest(page);
	// Only the violations are read: the passes go unserialised. With no frame in the page, one run
	// in the page finds what the frame-by-frame run would, without its extra blank page.
	let axe = new AxeBuilder({ page })
		.options({ resultTypes: ['violations'] })
		.setLegacyMode(page.frames().length === 1);
	// An excluded element is left out for all rules, not only for contrast, so these selectors
	// should stay as narrow as they are.
	for (const selector of fixedInTexts) axe = axe.exclude(selector);
	const result = await axe.analyze();
	// Moderate and minor findings are dropped. The rest is cut down to the rule, the selector, the
	// reason and the first 160 characters of the element, which keeps a failed comparison
	// readable.
	return result.violations
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => ({
			rule: v.id,
			impact: v.impact,
			on: v.nodes.map(
				(n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''} ${n.html.slice(0, 160)}`
			)
		}));
}

// ---- openers ----

const topDialog = (page: Page) => page.getByRole('dialog').last();

async function opensDialog(page: Page, opener: Locator) {
	await opener.click();
	await expect(topDialog(page)).toBeVisible();
}

/**
 * The last menu in the document is the one checked, so a menu that is already there does not make
 * the locator ambiguous.
 */
async function opensMenu(page: Page, opener: Locator) {
	await opener.click();
	await expect(page.getByRole('menu').last()).toBeVisible();
}

/** Follows a link inside the app to `path` and waits for what shows it is there. */
async function inApp(page: Page, path: string, ready: Locator) {
	await goInApp(page, path);
	await expect(ready).toBeVisible();
}

async function settings(page: Page, tab?: string) {
	const dialog = page.getByTestId('settings-modal');
	// A key pressed before the app listens for it is lost, so the shortcut is tried again until
	// the dialog shows. Looking first keeps a retry from pressing it over an open dialog, and the
	// one-second limit leaves time for further tries.
	await expect(async () => {
		if (!(await dialog.isVisible())) await page.keyboard.press('Control+.');
		await expect(dialog).toBeVisible({ timeout: 1000 });
	}).toPass();
	if (tab) {
		await dialog.getByRole('tab', { name: tab, exact: true }).click();
		// Waits for the selection itself, so that the analysis sees the tab asked for and not the
		// one the dialog opened with.
		await expect(dialog.getByRole('tab', { name: tab, exact: true })).toHaveAttribute(
			'aria-selected',
			'true'
		);
	}
	return dialog;
}

async function sidebarOpen(page: Page) {
	const sidebar = page.locator('#sidebar');
	// The button is a toggle, so it is clicked only while the sidebar is not open. Rows reach this
	// with the sidebar in either state, as the same page is used at both sizes.
	if ((await sidebar.getAttribute('data-state')) !== 'true')
		await page.locator('#sidebar-toggle-button').click();
	await expect(sidebar).toHaveAttribute('data-state', 'true');
}

const walletBox = (page: Page) => page.getByTestId('wallet-box');

async function walletPanel(page: Page) {
	await sidebarOpen(page);
	await page.locator('#wallet-btn').click();
	await expect(walletBox(page).getByTestId('wallet-user-menu')).toBeVisible();
}

/**
 * The name is matched exactly because Playwright otherwise accepts any name containing it, in any
 * case. The parameter hides the imported control helper inside this function.
 */
async function fromWallet(page: Page, control: string) {
	await walletPanel(page);
	await opensDialog(page, walletBox(page).getByRole('button', { name: control, exact: true }));
}

/**
 * The words are the rendered form of the answer's last paragraph, without its asterisks, so seeing
 * them means the markdown has been drawn and not merely loaded.
 */
async function chatWithAnswer(page: Page, s: Session) {
	await inApp(page, `/c/${s.chatId}`, page.getByText('And bold text.'));
}

async function chatMenu(page: Page, s: Session) {
	await chatWithAnswer(page, s);
	await opensMenu(page, page.locator('#chat-context-menu-button'));
}

/**
 * Goes through the user menu as an administrator would. The entry is the menu item's label, which
 * can differ from the path: "User Report" leads to /admin.
 */
async function adminPage(page: Page, entry: string, ready: Locator) {
	await opensMenu(page, page.getByRole('button', { name: 'User Menu' }));
	await page.getByRole('menuitem', { name: entry }).click();
	await expect(ready).toBeVisible();
}

/**
 * A heading's name matches by part, so several may fit; the first is taken, as Playwright refuses
 * to act on an ambiguous locator.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name }).first();

/**
 * A row becomes one test: start, then open, then the analysis in each theme, all repeated for each
 * size. The name goes into the test's title, so it must be unique in the table.
 */
interface Row {
	name: string;
	as: Role;
	/** where the row starts; "/" and the app's start-up unless given */
	start?: (page: Page, s: Session) => Promise<void>;
	/** from the started page to the page, dialog or menu the row checks */
	open?: (page: Page, s: Session) => Promise<void>;
	/** the sizes it exists at; both unless given */
	only?: 'desktop';
}

/**
 * Rows of the same role share a context and its storage within a worker, and run in no fixed order
 * across workers. A row must therefore not count on what another did, nor leave the account
 * changed for the rest.
 */
const rows: Row[] = [
	// pages of a visitor
	{
		name: 'the sign-in page',
		as: 'visitor',
		start: async (page) => {
			await page.goto('/auth');
			await expect(page.getByPlaceholder('Enter Your Email')).toBeVisible();
		}
	},
	{
		name: 'the shared page',
		as: 'visitor',
		start: async (page, s) => {
			await page.goto(`/s/${s.sharedId}`);
			await expect(page.getByRole('heading', { name: 'Axe chat' })).toBeVisible();
		}
	},
	{ name: 'the first page of a visitor', as: 'visitor' },

	// the chat and its top bar
	{ name: 'the first page', as: 'user' },
	{ name: 'a chat with an answer', as: 'user', open: chatWithAnswer },
	{
		name: 'the sidebar',
		as: 'user',
		open: (page) => sidebarOpen(page)
	},
	{
		name: 'the model selector',
		as: 'user',
		open: (page) => opensMenu(page, page.getByRole('button', { name: 'Select a model' }).first())
	},
	{
		name: 'the tier menu',
		as: 'user',
		open: (page) => opensMenu(page, page.getByRole('button', { name: 'Click to switch models' }))
	},
	{
		name: 'the chat menu',
		as: 'user',
		only: 'desktop',
		open: chatMenu
	},
	{
		name: 'the chat menu’s downloads',
		as: 'user',
		only: 'desktop',
		open: async (page, s) => {
			await chatMenu(page, s);
			// The submenu opens on hover, so nothing is clicked and the outer menu stays open
			// beneath it during the analysis.
			await page.getByRole('menuitem', { name: 'Download' }).hover();
			await expect(page.getByRole('menuitem', { name: 'Plain text (.txt)' })).toBeVisible();
		}
	},
	{
		name: 'the share dialog',
		as: 'user',
		only: 'desktop',
		open: async (page, s) => {
			await chatMenu(page, s);
			await opensDialog(page, page.getByRole('menuitem', { name: 'Share' }));
		}
	},
	{
		name: 'the image viewer',
		as: 'user',
		open: async (page, s) => {
			// This text is the answer of the chat with a picture, so once it shows, the question
			// above it with its image button can be used.
			await inApp(page, `/c/${s.imageChatId}`, page.getByText('A green box.'));
			await opensDialog(page, page.getByRole('button', { name: 'Uploaded Image' }));
		}
	},
	{
		name: 'a citation',
		as: 'user',
		open: async (page, s) => {
			await inApp(
				page,
				`/c/${s.citedChatId}`,
				page.getByTestId('response-message').getByText('As the notes say.')
			);
			await opensDialog(page, page.getByTestId('citation-row').getByRole('button').first());
		}
	},
	{
		name: 'the update dialog',
		as: 'user',
		start: async (page) => {
			// The reply is set up before the page loads, so that the version check made at
			// start-up already gets it. It belongs to this page alone and goes when the row closes
			// it, leaving the other rows of the user without the dialog.
			await page.route('**/api/v1/users/check/appversion', (route) =>
				route.fulfill({
					json: {
						versionCode: '6',
						versionName: '0.2.0',
						desc: JSON.stringify([{ 'en-US': 'Faster answers' }]),
						url: 'https://downloads.example.test/'
					}
				})
			);
			await page.goto('/');
			await expect(page.getByTestId('update-dialog')).toBeVisible();
			// the dialog may come before the chat page: its suggestions fade in once it is drawn
			await expect(page.locator('#chat-textarea')).toBeVisible();
			await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
		}
	},
	{
		name: 'the legacy-chats notice',
		as: 'legacy',
		start: async (page) => {
			await page.goto('/');
			await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
			// Browser storage belongs to an origin, so the app has to be loaded once before the
			// old chats can be put there. The reload then lets the app start with them in place.
			await keepLegacyChats(page, [{ id: 'old', title: 'Older', timestamp: 1 }]);
			await page.reload();
			await expect(page.getByTestId('legacy-chats-notice')).toBeVisible();
			await expect(page.locator('#chat-textarea')).toBeVisible();
		}
	},
	{
		name: 'a chat row’s menu',
		as: 'user',
		open: async (page) => {
			await sidebarOpen(page);
			// Any row will do; the setup saved three chats for this user.
			const row = page.locator('#sidebar [data-testid="chat-row"]').first();
			await row.hover();
			await opensMenu(page, row.getByRole('button', { name: 'Chat Menu' }));
		}
	},
	{
		name: 'the user menu',
		as: 'user',
		open: (page) => opensMenu(page, page.getByRole('button', { name: 'User Menu' }))
	},
	{
		name: 'the keyboard shortcuts',
		as: 'user',
		only: 'desktop',
		open: (page) => opensDialog(page, page.getByRole('button', { name: 'Keyboard shortcuts' }))
	},

	// settings
	...['General', 'Account', 'Interface', 'Personalization', 'Audio', 'Chats', 'About'].map(
		(tab): Row => ({
			name: `settings ${tab}`,
			as: 'user',
			// settings returns its dialog, while a row's step must resolve to nothing; void drops
			// the value.
			open: async (page) => void (await settings(page, tab))
		})
	),
	{
		name: 'the memory manager',
		as: 'user',
		open: async (page) => {
			const dialog = await settings(page, 'Personalization');
			await opensDialog(page, dialog.getByRole('button', { name: 'Manage' }));
		}
	},
	{
		name: 'a new memory',
		as: 'user',
		open: async (page) => {
			const dialog = await settings(page, 'Personalization');
			await opensDialog(page, dialog.getByRole('button', { name: 'Manage' }));
			// Locators are resolved at the time of use, so the click waits until the last dialog
			// is one that has this button, which the settings dialog beneath need not have.
			await opensDialog(page, topDialog(page).getByRole('button', { name: 'Add memory' }));
		}
	},
	{
		name: 'the archived chats',
		as: 'user',
		open: async (page) => {
			const dialog = await settings(page, 'Chats');
			await opensDialog(page, dialog.getByRole('button', { name: 'Archived Chats' }));
		}
	},
	{
		name: 'the changelog',
		as: 'user',
		open: async (page) => {
			const dialog = await settings(page, 'About');
			await opensDialog(page, dialog.getByRole('button', { name: "See what's new" }));
		}
	},
	...['Connections', 'Models', 'Images'].map((tab): Row => ({
		name: `settings ${tab}`,
		as: 'superadmin',
		// These tabs are opened with the superadmin's session, unlike the seven above.
		open: async (page) => void (await settings(page, tab))
	})),

	// the workspace
	...(
		[
			['/workspace/modelfiles', 'Modelfiles'],
			['/workspace/modelfiles/create', 'Modelfile'],
			['/workspace/prompts', 'Prompts'],
			['/workspace/documents', 'Documents']
		] as const
	).map(([path, title]): Row => ({
		name: path,
		as: 'user',
		open: (page) => inApp(page, path, heading(page, title))
	})),
	{
		name: '/workspace/prompts/create',
		as: 'user',
		open: (page) =>
			inApp(
				page,
				'/workspace/prompts/create',
				page.getByPlaceholder('Add a short title for this prompt')
			)
	},
	{
		name: '/workspace/prompts/edit',
		as: 'user',
		// %2Faxe is the encoded form of /axe, the command of the prompt made for this role in
		// newSession.
		open: (page) =>
			inApp(
				page,
				'/workspace/prompts/edit?command=%2Faxe',
				page.getByPlaceholder('Add a short title for this prompt')
			)
	},
	{
		name: '/workspace/modelfiles/edit',
		as: 'user',
		open: async (page, s) => {
			// The tag ends in :latest, and encoding turns its colon into %3A.
			await inApp(
				page,
				`/workspace/modelfiles/edit?tag=${encodeURIComponent(s.modelfileTag)}`,
				page.getByPlaceholder('Name your modelfile')
			);
			// The placeholder is there as soon as the form is, even while it is empty; the value
			// shows that the modelfile has been filled in.
			await expect(page.getByPlaceholder('Name your modelfile')).toHaveValue('Axe modelfile');
		}
	},
	{
		name: 'the document settings',
		as: 'user',
		open: async (page) => {
			await inApp(page, '/workspace/documents', heading(page, 'Documents'));
			await opensDialog(page, page.getByRole('button', { name: 'Document Settings' }));
		}
	},
	{
		name: 'a document’s edit',
		as: 'user',
		open: async (page, s) => {
			await inApp(page, '/workspace/documents', heading(page, 'Documents'));
			await opensDialog(page, page.getByRole('button', { name: `Edit #${s.documentName}` }));
		}
	},
	{
		name: 'the documents’ upload',
		as: 'user',
		open: async (page) => {
			await inApp(page, '/workspace/documents', heading(page, 'Documents'));
			await opensDialog(page, page.getByRole('button', { name: 'Add Docs' }));
		}
	},
	{
		name: '/workspace/playground',
		as: 'admin',
		open: (page) => inApp(page, '/workspace/playground', page.getByTestId('playground'))
	},

	// the wallet and the rewards
	{ name: 'the first page of a wallet user', as: 'wallet' },
	{ name: 'the wallet panel', as: 'wallet', open: walletPanel },
	...['Transfer', 'Export', 'Transactions', 'Close'].map((control): Row => ({
		name: `the wallet’s ${control}`,
		as: 'wallet',
		open: (page) => fromWallet(page, control)
	})),
	{
		name: 'About KTR',
		as: 'wallet',
		open: async (page) => {
			await walletPanel(page);
			await opensDialog(page, walletBox(page).getByRole('button', { name: 'KTR ?' }));
		}
	},
	{ name: 'the invite', as: 'wallet', open: (page) => fromWallet(page, 'Share to Obtain KTR') },
	{ name: 'the plans', as: 'wallet', open: (page) => fromWallet(page, 'Upgrade Plan') },
	{
		name: 'the payment confirmation',
		as: 'wallet',
		// Two dialogs deep: the wallet panel leads to the plans, and a plan's button to the
		// confirmation. The search is limited to one plan's card, as other cards may carry the
		// same label.
		open: async (page) => {
			await fromWallet(page, 'Upgrade Plan');
			await opensDialog(
				page,
				page.getByTestId('plan-basic').getByRole('button', { name: 'Upgrade to VIP' })
			);
		}
	},
	{
		name: 'the verification dialog',
		as: 'wallet',
		open: (page) => fromWallet(page, 'Complete KYC')
	},
	{
		name: 'the clock-in’s verification dialog',
		as: 'wallet',
		open: (page) =>
			opensDialog(
				page,
				page.getByTestId('rewards-welcome-panel').getByTestId('reward-clock_in').getByRole('button')
			)
	},
	{
		name: 'the rewards history',
		as: 'wallet',
		open: (page) => opensDialog(page, page.getByRole('button', { name: 'Rewards History' }))
	},
	{
		name: 'the rewards details',
		as: 'wallet',
		open: (page) => opensDialog(page, page.getByRole('button', { name: 'Rewards Details' }))
	},
	{
		name: '/crypto',
		as: 'wallet',
		open: (page) => inApp(page, '/crypto', page.getByRole('heading').first())
	},
	{
		name: '/kyc',
		as: 'wallet',
		open: (page) =>
			inApp(page, '/kyc', page.getByRole('heading', { name: 'KYC Certification Instructions' }))
	},
	{
		name: '/userVerifying',
		as: 'wallet',
		start: async (page) => {
			await page.goto('/userVerifying');
			await expect(page.getByRole('button').first()).toBeVisible();
		}
	},
	{
		name: 'the phone link’s landing',
		as: 'visitor',
		start: async (page) => {
			// A forged token brings up the landing's refusal, so the page can be checked without
			// preparing a real link.
			await page.goto('/kyc/ewm?token=forged&lang=en-US');
			await expect(page.getByTestId('kyc-landing-message')).toHaveText('QR code is invalid');
		}
	},
	{
		name: 'a new wallet',
		as: 'user',
		// Run as "user", whose setup opens no wallet; the "wallet" role already has one open.
		open: (page) => fromWallet(page, 'Create Wallet')
	},
	{
		name: 'an opened wallet',
		as: 'user',
		open: (page) => fromWallet(page, 'Open Wallet')
	},

	// the administration
	{
		name: '/statistics',
		as: 'admin',
		open: (page) => adminPage(page, 'Dashboard', page.getByTestId('statistics-page'))
	},
	{
		name: '/admin',
		as: 'admin',
		open: (page) => adminPage(page, 'User Report', heading(page, 'User Report'))
	},
	{
		name: '/rewardup',
		as: 'admin',
		open: (page) => adminPage(page, 'Reward upkeep', heading(page, 'Reward upkeep'))
	},
	...['Add User', 'Settings'].map((control): Row => ({
		name: `the user report’s ${control}`,
		as: 'admin',
		open: async (page) => {
			await adminPage(page, 'User Report', heading(page, 'User Report'));
			await opensDialog(page, page.getByRole('button', { name: control, exact: true }));
		}
	})),
	...['Users', 'Database'].map((tab): Row => ({
		name: `the administration settings’ ${tab}`,
		as: 'admin',
		open: async (page) => {
			await adminPage(page, 'User Report', heading(page, 'User Report'));
			await opensDialog(page, page.getByRole('button', { name: 'Settings', exact: true }));
			// The locator is kept and used twice: once to click the tab and once to confirm that
			// it became the selected one.
			const selected = topDialog(page).getByRole('tab', { name: tab });
			await selected.click();
			await expect(selected).toHaveAttribute('aria-selected', 'true');
		}
	})),
	{
		name: 'a user’s edit',
		as: 'admin',
		open: async (page) => {
			await adminPage(page, 'User Report', heading(page, 'User Report'));
			// The report may list many users, and the dialog of any of them serves the check.
			await opensDialog(page, page.getByRole('button', { name: 'Edit' }).first());
		}
	},
	{
		name: 'a user’s chats',
		as: 'admin',
		open: async (page) => {
			await adminPage(page, 'User Report', heading(page, 'User Report'));
			await opensDialog(page, page.getByRole('button', { name: 'Chats' }).first());
		}
	},
	{
		name: 'a new reward period',
		as: 'admin',
		open: async (page) => {
			await adminPage(page, 'Reward upkeep', heading(page, 'Reward upkeep'));
			await opensDialog(page, page.getByRole('button', { name: 'Add' }));
		}
	}
];

const sizes = [
	{ name: 'desktop', width: 1280, height: 800 },
	{ name: 'phone', width: 390, height: 844 }
] as const;

// Lets the rows of this one file spread over several workers. Each worker then builds its own
// sessions, which is why created names need their random part.
test.describe.configure({ mode: 'parallel' });

for (const row of rows) {
	test(`${row.name} has no serious or critical axe violation`, async ({ sessions }) => {
		const s = await sessions(row.as);
		// A page of its own per row, in the role's shared context: size, colour scheme and
		// intercepted requests end with the page, while the stored session stays.
		const page = await s.context.newPage();
		try {
			// Collects instead of failing at the first finding, so one run reports all sizes and
			// themes, under keys such as "phone, dark".
			const found: Record<string, unknown> = {};
			// A row without a limit is analysed four times, two sizes by two themes; a
			// desktop-only one twice.
			for (const size of sizes.filter((z) => !row.only || z.name === row.only)) {
				await page.setViewportSize(size);
				// The previous size ended in the dark scheme, so each size is put back to light
				// before its start.
				await page.emulateMedia({ colorScheme: 'light' });
				// A row with its own start replaces the default completely, including the waits
				// for the input and the user menu, and must wait for its own signs that the page
				// is ready.
				if (row.start) await row.start(page, s);
				else {
					await page.goto('/');
					await expect(page.locator('#chat-textarea')).toBeVisible();
					await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
				}
				await row.open?.(page, s);
				for (const theme of ['light', 'dark'] as const) {
					await page.emulateMedia({ colorScheme: theme });
					// The stored theme is "system", so the app follows the emulated scheme by
					// itself. Waiting for the class on the root makes sure it has switched before
					// the colours are measured.
					await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme}\\b`));
					const list = await violations(page);
					if (list.length) found[`${size.name}, ${theme}`] = list;
				}
			}
			expect(found).toEqual({});
		} finally {
			// Also runs when a step fails, as the context lives on for the worker's other rows and
			// would otherwise keep the page open.
			await page.close();
		}
	});
}
