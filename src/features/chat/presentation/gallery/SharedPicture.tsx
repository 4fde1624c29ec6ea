import type { ReactNode } from 'react';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { AuthenticatedImage, type ImageFit } from '../../../../core/widgets/AuthenticatedImage';
import { isSafeMessageAddress } from '../conversation/linkRules';

/**
 * A picture someone shared, through the account's media cache; `broken` in its place when it
 * cannot be shown, and also, without a request, when its address is not one the app loads from.
 */
export function SharedPicture({ url, fit, broken }: { url: string; fit: ImageFit; broken: ReactNode }) {
  const address = MediaRepository.resolveAttachmentUrl(url);
  if (address === '' || !isSafeMessageAddress(address)) return <>{broken}</>;
  return <AuthenticatedImage url={url} fit={fit} errorBuilder={() => broken} />;
}
