// A stand-in for `$app/state` in component tests of the chat pages: the address and the route
// parameters are reactive, so a test can move a page to another id.
export const page = $state({
	// replaced whole by the tests, never changed in place
	// eslint-disable-next-line svelte/prefer-svelte-reactivity
	url: new URL('http://localhost/'),
	params: {} as Record<string, string>,
	state: {} as Record<string, unknown>
});
