// /api/v1/chats and /api/v1/conversation: each user's saved chats with their tags, archive
// and published snapshots, and the check of which models a caller may use.
import type { RouteArea } from '../lib/http';
import items from './chat-items';
import lists from './chat-lists';
import conversation from './conversation';

export { vipRefusal } from '../domain/model-access';
export { chatQuotaTexts } from './chat-records';

const chats: RouteArea = (app, ctx) => {
	for (const area of [lists, items, conversation]) area(app, ctx);
};

export default chats;
