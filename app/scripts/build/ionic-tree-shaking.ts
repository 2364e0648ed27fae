// Ionic's component modules only define their element when asked to (Ionic Vue asks for the
// components a layout uses), but the package does not say so. Declared free of side effects, the
// components no layout uses stay out of the build.
const IONIC_COMPONENTS = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** Rolldown's `treeshake.moduleSideEffects`: every module keeps its side effects but Ionic's components. */
export const ionicModuleSideEffects = (id: string): boolean => !IONIC_COMPONENTS.test(id);
