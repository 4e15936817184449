// Names shared by the build (paintedFeed.mjs) and the inline painter (paintedFeed.browser.mjs).

/** The painted copy's id in index.html (app/src/platform/firstPaint.web.ts takes it over by this id). */
export const firstPaintId = 'qbr-first-paint';

/** The `<template>` holding the painted marketplace home, inert until it is shown. */
export const marketplaceTemplateId = 'qbr-first-paint-marketplace';

/** The listing drawn at build time as the card every painted card is cut from. */
export const cardFixtureId = 987654321;

/** Cards painted from the feed: what a phone shows above the fold and a little under it. */
export const paintedCardCount = 6;
