/**
 * Types an imported .html page as a number, the asset module id that expo-asset's Asset.fromModule
 * takes.
 */
declare module '*.html' {
  const asset: number;
  export default asset;
}
