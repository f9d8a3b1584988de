// The product family's social pages, opened from the community panel: inside the phone shell
// the address is offered for copying instead of opening a window.
import { openInAppBrowser } from '$lib/platform/shell';
import { copyLinkUrl, showCopyLink } from '$lib/state/stores';
import { isInAppShell } from '$lib/utils/browser';

export function openCommunityPage(url: string, open: (url: string) => unknown = openInAppBrowser) {
	if (isInAppShell()) {
		copyLinkUrl.set(url);
		showCopyLink.set(true);
	} else void open(url);
}
