// Files the backend hands out beside its API: the template for importing users from a CSV file.
import { defineArea } from '../lib/http';

/** The four columns the import reads, in its order, and one sample row. */
export const userImportTemplate =
	'Name,Email,Password,Role\nJane Doe,jane@example.com,password123,user\n';

export default defineArea('/static', (app) => {
	app.get('/user-import.csv', { config: { auth: 'none' } }, async (_req, reply) =>
		reply
			.header('content-type', 'text/csv; charset=utf-8')
			.header('content-disposition', 'attachment; filename="user-import.csv"')
			.send(userImportTemplate)
	);
});
