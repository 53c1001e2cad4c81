// Stands in for the navigation stack's header style interpolators on the web (see
// metro.config.js). Only the stack's header container calls them, and the web build's container
// holds no header (stack_header_container.js): the stack's transition presets still name them,
// so they are here, each giving the no-animation style the stack's own forNoAnimation gives.
const none = () => ({});

export const forUIKit = none;
export const forFade = none;
export const forSlideLeft = none;
export const forSlideRight = none;
export const forSlideUp = none;
export const forNoAnimation = none;
