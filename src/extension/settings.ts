// Settings of the extension build.

/** The folder of the package that holds the reader's pages. */
export const READER_DIR = 'www/';
/** Names the embedding engine for the boot-markers probe. */
export const ENGINE = 'geckoview';
/** The extension's add-on id. */
export const ADDON_ID = 'bridge@nimbrel.app';
/** Where the app serves the reader's pages; the script is injected there only. */
export const READER_MATCH = 'http://127.0.0.1/www/*';

/** The extension manifest, written beside the script by the build. */
export function extensionManifest(script: string): Record<string, unknown> {
  return {
    manifest_version: 2,
    name: 'Nimbrel Bridge',
    version: '3.0',
    browser_specific_settings: { gecko: { id: ADDON_ID } },
    content_scripts: [{ matches: [READER_MATCH], js: [script], run_at: 'document_start', all_frames: false }],
    web_accessible_resources: [`${READER_DIR}*`],
    permissions: ['nativeMessaging', 'nativeMessagingFromContent', 'geckoViewAddons'],
  };
}
