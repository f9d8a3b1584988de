// Settings of the stand-in under test; the administrator's password is a test value only.
export const testEnv = {
	STANDIN_TEST: '1',
	PORT: '0',
	ADMIN_EMAIL: 'admin@example.test',
	ADMIN_PASSWORD: 'admin-test-password',
	ADMIN_NAME: 'Admin'
} as const;
