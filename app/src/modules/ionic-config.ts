import type { IonicConfig } from '@ionic/core';

/**
 * Ionic's settings for the whole app. Dialog messages are rich text (line breaks, bold), so their
 * HTML is rendered: the popup service passes each through Angular's sanitizer first, and Ionic's
 * own removes scripts and event handlers again; toasts and loading texts are plain text. The
 * hardware back handling runs on every device: a web phone hands the browser's back to it.
 */
export const IONIC_CONFIG: IonicConfig = Object.freeze({ innerHTMLTemplatesEnabled: true, hardwareBackButton: true });
