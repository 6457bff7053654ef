/** The product's web site: the update feed, the download page and the settings dialog name it. */
export const PRODUCT_SITE = 'https://corvessa.app';
