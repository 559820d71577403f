/**
 * The app's images by file name ("ulogo.png"), as the configuration and the templates name them.
 * Each is bundled with the build; a name without a file gives the empty text.
 */
const files = import.meta.glob<string>('./*.{png,gif,svg,jpg}', { eager: true, query: '?no-inline', import: 'default' });

/** The address of an image of this folder, or "" when there is none of that name. */
export function imageUrl(name: string | undefined | null): string {
  if (!name) return '';
  return files[`./${name}`] ?? '';
}
