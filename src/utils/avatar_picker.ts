import { imagePickerPort, type ImagePickerPort } from '../platform/image_picker';
import { bytesToBase64 } from './base64';

/** An avatar image ready for upload. */
export interface PickedAvatar {
  /** The image file's bytes in standard Base64, without line breaks. */
  readonly base64Data: string;
  readonly fileName: string;
}

export const maxAvatarBytes = 2 * 1024 * 1024;

/**
 * Picks one still image from the gallery, re-encoded at quality 70. Answers null when the
 * user cancels; fails with "图片不能超过 2MB" above 2,097,152 bytes.
 */
export async function createPickAvatarImage(
  picker: ImagePickerPort = imagePickerPort,
): Promise<PickedAvatar | null> {
  const picked = await picker.pickImage({ quality: 70 });
  if (!picked) return null;
  if (picked.bytes.length > maxAvatarBytes) throw new Error('图片不能超过 2MB');
  return {
    base64Data: bytesToBase64(picked.bytes),
    fileName: picked.name === '' ? 'avatar.jpg' : picked.name,
  };
}
