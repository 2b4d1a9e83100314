import { inject, type InjectionKey } from 'vue';
import type { PictureUpload } from '../kx-uploader/files';

// Each kit folder's demo.vue shows its component in a few telling configurations; the kit's
// gallery (#/kit, developers only) collects them, one section each, and hands them what the
// kit itself does not have.

/** Heads a demo's section in the gallery: a `<script>` block of the demo exports it as `section`. */
export interface DemoSection {
  title: string;
  /** The tags shown, " · " between them; the folder's own by default. */
  tag?: string;
  /** Rows that run edge to edge (cells, fields), instead of padded content. */
  flush?: boolean;
}

export interface DemoHost {
  /** Adds a line to the section's event log (an event's name and payload, an Event left out). */
  note(...parts: unknown[]): void;
  /** The app's picture upload, which the uploaders are given in the screens too. */
  upload: PictureUpload;
}

export const demoHostKey: InjectionKey<DemoHost> = Symbol('kit demo host');

export function useDemoHost(): DemoHost {
  const host = inject(demoHostKey, null);
  if (!host) throw new Error('A kit demo runs inside the gallery.');
  return host;
}
