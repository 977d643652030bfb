/**
 * Where the build's pre-render leaves the welcome's cell for the page's first script
 * (tools/build/prerender.ts, drawn_welcome.ts): a `<template>` of this id, the cell drawn by the
 * web renderer with this stand-in for its time label, which only the page knows.
 */
export const WELCOME_TEMPLATE_ID = 'pelorin-welcome';

export const WELCOME_TIME_SLOT = '{{heure}}';
