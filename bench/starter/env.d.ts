// The page the starter's build puts in place of '@starter-page' (see vite.config.ts).
declare module '@starter-page' {
  import type { DefineComponent } from 'vue';
  const page: DefineComponent;
  export default page;
}
