import type { IonicConfig } from '@ionic/core';

/**
 * Ionic's settings for the whole app. Dialog and toast messages are rich text (line breaks, bold),
 * so their HTML is rendered, after Ionic's sanitizer has removed scripts and event handlers. The
 * hardware back handling runs on every device: a web phone hands the browser's back to it.
 */
export const IONIC_CONFIG: IonicConfig = Object.freeze({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true });
