import { addFavourite, removeFavourite, signedInUid } from '@/backend/favourites';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { WFLocalizations } from '@/weft/i18n/localizations';
import { showSnackBar } from '@/weft/ui/snack_bar';

/**
 * Makes a channel one of the signed-in viewer's favourites, or no longer one. The list itself
 * changes through the signed-in user's `favouritesStream`; what went wrong is told in a snack bar (a full list, a
 * write that failed). Resolves with whether the change was made.
 */
export async function setFavourite(
  channel: DocumentReference,
  favourite: boolean,
): Promise<boolean> {
  const uid = signedInUid();
  const result = favourite ? await addFavourite(channel, uid) : await removeFavourite(channel, uid);
  switch (result) {
    case 'added':
    case 'alreadyFavourite':
    case 'removed':
      return true;
    case 'full':
      showSnackBar(WFLocalizations.getText('favouritesFullError'));
      return false;
    case 'signedOut':
    case 'failed':
      showSnackBar(WFLocalizations.getText('favouritesNotSavedError'));
      return false;
  }
}
