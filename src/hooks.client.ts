import type { HandleClientError } from '@sveltejs/kit';

// the router shows the error page with its own status and message
export const handleError: HandleClientError = ({ error }) => {
	console.error(error);
};
