// The phone's map page as one HTML text: Leaflet's CSS, the deployment's
// tile settings and the bundled page script, with no outside reference.

import type { PageConfig } from './bridge';

/** Text made safe to sit inside a <script> or <style> element. */
function inElement(text: string, tag: 'script' | 'style'): string {
  return text.replace(new RegExp(`</${tag}`, 'gi'), `<\\/${tag}`);
}

/** The deployment's settings for the page, as a script that sets them before the page script runs. */
export function configScript(config: PageConfig): string {
  const configJson = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `window.__zmapConfig=${configJson};`;
}

/** The page; without a config it expects the settings to be injected before it loads. */
export function buildPageHtml(css: string, script: string, config?: PageConfig): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<style>${inElement(css, 'style')}</style>` +
    '<style>html,body{margin:0;padding:0;height:100%;overflow:hidden;background:transparent}#map{position:absolute;left:0;top:0;right:0;bottom:0}</style>' +
    '</head><body><div id="map"></div>' +
    (config ? `<script>${configScript(config)}</script>` : '') +
    `<script>${inElement(script, 'script')}</script>` +
    '</body></html>'
  );
}
