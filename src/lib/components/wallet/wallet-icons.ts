// Outline paths (24×24) of the wallet screens' icons.
export const copyIcon =
	'M8 8V5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-3M5 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z';
/**
 * The pupil takes two arcs of radius 3, since one arc cannot end where it starts.
 */
export const eyeIcon =
	'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z';
/**
 * The pupil's arc starts and ends on the slash, at 9.9 and 14.1, leaving half a circle.
 */
export const eyeSlashIcon =
	'M3 3l18 18M10.6 6.1A9 9 0 0 1 12 6c6 0 9.5 6 9.5 6a15 15 0 0 1-2.6 3.3M6.5 7.6A15 15 0 0 0 2.5 12S6 18 12 18a9 9 0 0 0 4-.9M9.9 9.9a3 3 0 0 0 4.2 4.2';
export const folderPlusIcon =
	'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7ZM12 10v6M9 13h6';
/**
 * The last stroke is 0.01 long: it shows as a dot when drawn with round line caps.
 */
export const walletIcon =
	'M3 7a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v1M3 7v10a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7a2 2 0 0 0-2-2H5a2 2 0 0 1-2-1ZM16.5 13.5h.01';
export const refreshIcon = 'M20 11a8 8 0 0 0-14.8-3.9M4 4v4h4M4 13a8 8 0 0 0 14.8 3.9M20 20v-4h-4';
export const shareIcon =
	'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5';
