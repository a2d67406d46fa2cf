/**
 * Gives TypeScript the shape of a module that exists only as text generated during the build.
 */
declare module 'virtual:app-toolkit' {
  export const components: unknown[];
}
