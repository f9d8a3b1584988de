// Keyboard, screen-reader and overlay basics a new user hits: menus worked by keys, names that
// say what a control is, a visible focus ring, landmarks, zoom, and overlays that open where
// they can be seen and can be dismissed.
import { expect, test, type Page } from '@playwright/test';
import {
	api,
	saveAnsweredChat,
	openChatFromSidebar,
	newSignedInUser,
	openSettings
} from './support';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Signs a new user in before the page loads, then waits for the chat input, so the keys a test
 * presses next meet a page that has been drawn.
 */
async function firstPage(page: Page) {
	const user = await newSignedInUser(page, 'Keyboard tester');
	await page.goto('/');
	await expect(page.locator('#chat-textarea')).toBeVisible();
	return user;
}

/**
 * Reads the text of whatever holds the focus. With nothing focused the active element is the body,
 * so the result is then the whole page's text and matches no menu item.
 */
const focusedText = (page: Page) =>
	page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test('the page has one main landmark and one heading, and allows zoom', async ({ page }) => {
	await firstPage(page);
	await expect(page.getByRole('main')).toHaveCount(1);
	await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
	const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
	// maximum-scale is refused at any value, user-scalable only when it is set to no.
	expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
});

test('every control reached with Tab shows a focus ring', async ({ page }) => {
	await firstPage(page);
	// The click puts the keyboard in the page and sets the place from which the first Tab looks
	// for a control.
	await page.locator('body').click({ position: { x: 700, y: 150 } });
	const seen: string[] = [];
	for (let i = 0; i < 14; i++) {
		await page.keyboard.press('Tab');
		const ring = await page.evaluate(() => {
			const el = document.activeElement as HTMLElement | null;
			if (!el || el === document.body) return null;
			const s = getComputedStyle(el);
			// Either an outline at least 1px wide or a box shadow counts as a ring, because focus
			// rings are commonly drawn both ways.
			const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1;
			return { what: el.outerHTML.slice(0, 80), shown: outline || s.boxShadow !== 'none' };
		});
		// A press that leaves the focus on the body has no control to judge, so it is skipped
		// rather than failed.
		if (!ring) continue;
		seen.push(ring.what);
		expect(ring.shown, ring.what).toBe(true);
	}
	// Without this the loop would also pass when Tab reached nothing. Of the 14 presses at least 6
	// must land on a control; one reached twice counts twice.
	expect(seen.length).toBeGreaterThan(5);
});

test('the chat-row menu opens with Enter and the arrow keys reach every item', async ({ page }) => {
	const user = await newSignedInUser(page, 'Keyboard tester');
	// The chat is made over the API before the page loads, so the sidebar already has it when it
	// is first drawn.
	const r = await api('POST', '/api/v1/chats/new', user.token, {
		chat: { title: 'Keyed chat', messages: [{ role: 'user', content: 'x' }] }
	});
	expect(r.status).toBe(200);
	await page.goto('/');
	const row = page.locator('#sidebar [data-testid="chat-row"]').filter({ hasText: 'Keyed chat' });
	// Focus starts on the row's link, so a single Tab has to reach the menu button of the same
	// row.
	await row.getByRole('link').focus();
	await page.keyboard.press('Tab');
	await expect(row.getByRole('button', { name: 'Chat Menu' })).toBeFocused();
	await page.keyboard.press('Enter');
	const menu = page.getByRole('menu');
	await expect(menu).toBeVisible();
	const reached: string[] = [];
	// A visible menu may not hold the focus yet; an arrow pressed before the first item has it
	// could go astray.
	await expect.poll(() => focusedText(page)).toBe('Share');
	for (let i = 0; i < 4; i++) {
		reached.push(await focusedText(page));
		await page.keyboard.press('ArrowDown');
	}
	expect(reached).toEqual(['Share', 'Rename', 'Archive', 'Delete']);
	// The fourth ArrowDown above wraps from Delete to Share. Three steps up then pass Delete and
	// Archive and end on Rename; a menu that stopped at Delete would end on Share.
	await page.keyboard.press('ArrowUp');
	await page.keyboard.press('ArrowUp');
	await page.keyboard.press('ArrowUp');
	await expect.poll(() => focusedText(page)).toBe('Rename');
	await page.keyboard.press('Enter');
	await expect(menu).toBeHidden();
	await expect(page.locator('#sidebar').getByRole('textbox', { name: 'Rename' })).toHaveValue(
		'Keyed chat'
	);
});

test('the model button is named by what it shows; model rows by their model', async ({ page }) => {
	await firstPage(page);
	const trigger = page.getByRole('button', { name: /Select a model$/ }).first();
	const shown = (await trigger.getByTestId('selector-label').textContent())!.trim();
	expect(shown).not.toBe('Select a model');
	// Parentheses in the label are escaped, otherwise the pattern would read them as a group and
	// miss the literal characters in the name.
	await expect(trigger).toHaveAccessibleName(new RegExp(`^${shown.replace(/[()]/g, '\\$&')}`));
	await trigger.click();
	const rows = page.getByRole('menu').getByTestId('model-item');
	// Rows that are in the page but not displayed are left out, since their names say nothing
	// about what a user can reach.
	const first = rows.filter({ visible: true }).first();
	const name = (await first.locator('span').first().textContent())!.trim();
	await expect(first).toHaveAccessibleName(name);
	await expect(page.getByRole('menuitem', { name: 'model-item' })).toHaveCount(0);
});

test('the hover wallet box closes with Escape and when the focus leaves it', async ({ page }) => {
	await firstPage(page);
	const wallet = page.locator('#wallet-btn');
	const box = page.getByTestId('wallet-box');
	await wallet.focus();
	await page.keyboard.press('Enter');
	await expect(box).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(box).toBeHidden();
	// Escape must give the focus back to the button, and the next Enter depends on that, as
	// nothing focuses it again.
	await expect(wallet).toBeFocused();

	// Enter takes the focus into the box; moving it anywhere outside closes the box
	await page.keyboard.press('Enter');
	await expect(box).toBeVisible();
	await expect(box.locator(':focus')).toHaveCount(1);
	// The focus is moved by script, without a click or pointer move, so only the loss of focus can
	// be what closes the box.
	await page.locator('#chat-textarea').focus();
	await expect(box).toBeHidden();
});

test('the language menu opens right under its trigger', async ({ page }) => {
	await firstPage(page);
	const settings = await openSettings(page);
	const trigger = settings.getByRole('button', { name: /Language/ });
	await trigger.click();
	const menu = page.getByTestId('language-menu');
	await expect(menu).toBeVisible();
	const [t, m] = [(await trigger.boundingBox())!, (await menu.boundingBox())!];
	// just below, or flipped just above when there is no room
	const gap = m.y >= t.y ? m.y - (t.y + t.height) : t.y - (m.y + m.height);
	// A negative gap means the menu covers its trigger. With a trigger at y 300 and 30 high, a
	// menu at y 334 gives 334 - 330 = 4; one flipped above that ends at 296 also gives 4.
	expect(gap).toBeGreaterThanOrEqual(0);
	expect(gap).toBeLessThan(12);
});

test("a hint of the last answer's buttons opens clear of the input bar", async ({ page }) => {
	const user = await newSignedInUser(page, 'Keyboard tester');
	// long enough that the answer ends, with its buttons, just above the input bar
	await saveAnsweredChat(
		user,
		'Hinted chat',
		'Show me',
		'A line of the answer.\n\n'.repeat(40) + 'And bold text.'
	);
	await openChatFromSidebar(page, 'Hinted chat');
	await expect(page.getByText('And bold text.')).toBeVisible();
	const copy = page.getByRole('button', { name: 'Copy' }).last();
	const bar = (await page.getByTestId('message-input').boundingBox())!;
	// Polled because the chat may still be scrolling to its end. The bar's position is read once,
	// so it is taken to stay put meanwhile.
	await expect.poll(async () => bar.y - (await copy.boundingBox())!.y).toBeLessThan(80);
	await copy.hover();
	const hint = page.locator('[data-tippy-root]').filter({ hasText: 'Copy' });
	await expect(hint).toBeVisible();
	const box = (await hint.boundingBox())!;
	// The hint's lower edge may pass the bar's upper edge by one pixel at most, which leaves room
	// for fractional layout positions.
	expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
});
