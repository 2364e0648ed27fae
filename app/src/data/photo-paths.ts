import { platform } from '../platform';
import { stringToSlug } from '../services/helpers';
import type { Checkpoint, Section, Widget } from './types';

/** The packaged picture shown for a record without a photo. */
export const PLACEHOLDER_IMAGE = '~/images/views/img-placeholder.png';

/** The folder of the offline photos in the documents folder. */
export function photoRoot(): string {
  const { files } = platform();
  return files.join(files.documentsFolder(), 'offlineData/photos');
}

/**
 * The file extension of a photo address: the text after the last "." of its path. Query and fragment
 * are ignored, and a "." that only appears in the host or a folder name gives no extension, so an
 * address without one never spills into the file name.
 */
export function photoExtension(address: string): string {
  const path = address.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = path.slice(dot + 1);
  return extension.includes('/') ? '' : extension;
}

function withExtension(stem: string, address: string): string {
  const extension = photoExtension(address);
  return extension === '' ? stem : `${stem}.${extension}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The offline path of a section's photo on the page with the key, or the placeholder. */
export function sectionPhotoPath(pageKey: string, section: Pick<Section, 'title' | 'img'>): string {
  const img = text(section.img);
  if (img === '') return PLACEHOLDER_IMAGE;
  return platform().files.join(photoRoot(), pageKey, withExtension(stringToSlug(text(section.title)), img));
}

/** The folder of the widget photos of the section with the title, on the page with the key. */
export function widgetPhotoFolder(pageKey: string, sectionTitle: string): string {
  return platform().files.join(photoRoot(), pageKey, stringToSlug(sectionTitle));
}

/** The offline path of a widget's photo in the folder of its section, or the placeholder. */
export function widgetPhotoPathIn(folder: string, widget: Pick<Widget, 'slug' | 'img'>): string {
  const img = text(widget.img);
  if (img === '') return PLACEHOLDER_IMAGE;
  return platform().files.join(folder, withExtension(text(widget.slug), img));
}

/** The offline path of a widget's photo in the section with the title, or the placeholder. */
export function widgetPhotoPath(
  pageKey: string,
  sectionTitle: string,
  widget: Pick<Widget, 'slug' | 'img'>,
): string {
  return widgetPhotoPathIn(widgetPhotoFolder(pageKey, sectionTitle), widget);
}

/** The offline path of a top-level checkpoint's photo: the same file as its widget photo. */
export function checkpointPhotoPath(checkpoint: Pick<Checkpoint, 'slug' | 'img' | 'route'>): string {
  const route = checkpoint.route;
  return widgetPhotoPath(text(route?.route_name?.string_id), text(route?.title), checkpoint);
}
