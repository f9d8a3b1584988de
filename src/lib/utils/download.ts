// Offering a file to the user as a download.

/** Offers a blob as a download under the given name through a short-lived object address. */
export function saveBlob(blob: Blob, name: string, doc: Document = document): void {
	const url = URL.createObjectURL(blob);
	const a = doc.createElement('a');
	a.href = url;
	a.download = name;
	a.style.display = 'none';
	doc.body.appendChild(a);
	a.click();
	a.remove();
	// some browsers start reading the address only after the click has returned
	setTimeout(() => URL.revokeObjectURL(url), 1000);
}
