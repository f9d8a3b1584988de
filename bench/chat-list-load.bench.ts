// One user with 30,000 chats of 20 KB each, in a file database: how long that user's chat list
// and whole-chat export take, and how long another user's list takes while they run.
import { bigCount, f, median, timed, withBigLister } from './load-kit';

export default function run() {
	return withBigLister('chat-list-bench', async (sys, big, other) => {
		const quiet: number[] = [];
		for (let i = 0; i < 10; i++) quiet.push((await timed(sys, '/api/v1/chats/', other.token)).ms);
		const lists: number[] = [];
		for (let i = 0; i < 5; i++) lists.push((await timed(sys, '/api/v1/chats/', big.token)).ms);

		// the other user asks for the list every 20 ms while the big user exports and lists
		const meanwhile: number[] = [];
		let busy = true;
		const poller = (async () => {
			while (busy) {
				meanwhile.push((await timed(sys, '/api/v1/chats/', other.token)).ms);
				await new Promise((r) => setTimeout(r, 20));
			}
		})();
		const exported = await timed(sys, '/api/v1/chats/all', big.token);
		const listsMeanwhile: number[] = [];
		for (let i = 0; i < 5; i++)
			listsMeanwhile.push((await timed(sys, '/api/v1/chats/', big.token)).ms);
		busy = false;
		await poller;

		console.log('times in ms\n');
		console.log('| measure | median | max | note |');
		console.log('|---|---|---|---|');
		console.log(
			`| other user's list, alone | ${f(median(quiet))} | ${f(Math.max(...quiet))} | 20 chats |`
		);
		console.log(
			`| big user's list | ${f(median(lists))} | ${f(Math.max(...lists))} | ${bigCount} rows |`
		);
		console.log(
			`| big user's whole export | ${f(exported.ms)} | ${f(exported.ms)} | status ${exported.status}, ${f(exported.bytes / 1e6)} MB |`
		);
		console.log(
			`| other user's list meanwhile | ${f(median(meanwhile))} | ${f(Math.max(...meanwhile))} | ${meanwhile.length} calls; goal under 50 |`
		);
	});
}
