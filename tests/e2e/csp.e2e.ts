// Every page of the app under its content policy: the policy is sent, and loading the page, its
// start-up sign-in and its first screen cause no policy violation.
import { devices, expect, test, type Page } from '@playwright/test';
import { watchRequests } from './support';

const pages = [
	'/',
	'/c/no-such-chat',
	'/s/no-such-share',
	'/auth',
	'/error',
	'/kyc',
	'/kyc/ewm',
	'/userVerifying',
	'/crypto',
	'/rewardup',
	'/statistics',
	'/admin',
	'/modelfiles/create',
	'/prompts/create',
	'/workspace',
	'/workspace/documents',
	'/workspace/modelfiles',
	'/workspace/modelfiles/create',
	'/workspace/modelfiles/edit',
	'/workspace/playground',
	'/workspace/prompts',
	'/workspace/prompts/create',
	'/workspace/prompts/edit'
];

/** Collects the page's policy violations, both as events and as console reports. */
async function watchViolations(page: Page): Promise<string[]> {
	const found: string[] = [];
	await page.exposeFunction('__reportViolation', (text: string) => found.push(text));
	await page.addInitScript(() => {
		document.addEventListener('securitypolicyviolation', (e) =>
			(window as unknown as { __reportViolation(t: string): void }).__reportViolation(
				`${e.violatedDirective} ${e.blockedURI}`
			)
		);
	});
	page.on('console', (m) => {
		if (
			/Content Security Policy|Refused to (load|execute|connect|apply|create|frame)/i.test(m.text())
		)
			found.push(m.text());
	});
	return found;
}

async function loadsWithoutViolation(page: Page, path: string) {
	const violations = await watchViolations(page);
	const quiet = watchRequests(page);
	const res = await page.goto(path);
	const headers = res!.headers();
	expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
	expect(headers['x-content-type-options']).toBe('nosniff');
	await expect(page.locator('#splash-screen')).toHaveCount(0);
	await quiet();
	expect(violations).toEqual([]);
}

for (const path of pages)
	test(`${path} loads under the content policy without a violation`, async ({ page }) => {
		await loadsWithoutViolation(page, path);
	});

// a phone's browser: touch events, a small screen and a phone's user agent
test.describe('on a phone', () => {
	const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
	test.use(phone);
	for (const path of pages)
		test(`${path} loads under the content policy without a violation`, async ({ page }) => {
			await loadsWithoutViolation(page, path);
		});
});

test('the app cannot be framed by another page', async ({ page, baseURL }) => {
	const violations: string[] = [];
	page.on('console', (m) => violations.push(m.text()));
	await page.setContent(`<iframe id="f" src="${baseURL}/"></iframe>`);
	await expect
		.poll(() =>
			violations.some((t) => /frame-ancestors|refused to display|X-Frame-Options/i.test(t))
		)
		.toBe(true);
});
