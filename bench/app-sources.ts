// Imported first by the benchmarks that load the app's own sources in Node: those sources import
// each other without the ".ts" ending, which Node's loader needs.
import { registerHooks } from 'node:module';

registerHooks({
  resolve: (specifier, context, next) => {
    try {
      return next(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.') || specifier.endsWith('.ts')) throw error;
      return next(specifier + '.ts', context);
    }
  },
});
