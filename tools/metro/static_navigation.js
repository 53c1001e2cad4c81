// Stands in for the navigation libraries' static configuration on the web (see metro.config.js).
// The app declares its navigators' screens as elements and never hands a navigator a
// configuration object, but every navigator factory names the code that would draw one, which
// rode along in the first download. A navigator given one says so instead.
function leftOut() {
  throw new Error('Static navigation configuration is left out of the web build (metro.config.js)');
}

export const createScreenFactory = () => (config) => config;
export const createComponentForStaticNavigation = leftOut;
export const createComponentForStaticNavigationDeprecated = leftOut;
export const createPathConfigForStaticNavigation = leftOut;
