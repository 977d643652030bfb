/**
 * Metro's configuration in the copy the counting build is exported from (written there as
 * metro.config.js; neither the app's export nor the timed benchmark build gets it). React DOM's profiling build stands in for
 * react-dom/client, so that `<Profiler>` reports renders and React logs the components rendered
 * under it to its Components performance track; the app's imports of the rows' module resolve to
 * bench/profiled_rows.tsx, which draws each row inside a Profiler.
 */
/* global __dirname */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const VIEW = path.join(__dirname, 'src', 'ecrans', 'support_client', 'view');
// The web renderer's rows' module. The one list of what is swapped; where the rows' module
// moves, this list and profiled_rows.tsx's imports follow it.
const ROWS = [path.join(VIEW, 'web', 'bubbles.tsx')];
const PROFILED_ROWS = path.join(__dirname, 'bench', 'profiled_rows.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-dom/client') {
    return context.resolveRequest(context, 'react-dom/profiling', platform);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    ROWS.includes(resolution.filePath) &&
    context.originModulePath !== PROFILED_ROWS
  ) {
    return { type: 'sourceFile', filePath: PROFILED_ROWS };
  }
  return resolution;
};

module.exports = config;
