/** Now, in whole seconds since 1970: the time every stored row carries. */
export const now = () => Math.floor(Date.now() / 1000);
