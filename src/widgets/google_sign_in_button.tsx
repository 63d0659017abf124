import { lazyView, type LazyScreen } from '../core/lazy_view';
import { currentLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { VectorImage } from './vector_image';
import './google_sign_in_button.css';

export interface GoogleSignInButtonProps {
  onClick: () => void;
}

/** The button's picture: the asset of this name (in `src/assets/images/`), whose drawing the button shows. */
function googleSignInAsset(t: AppLocalizations = currentLocalizations()): string {
  return `assets/images/${t.isSpanish ? 'ic_google_signin_es.svg' : 'ic_google_signin.svg'}`;
}

/** The button with the picture's markup, or with its name where the picture failed to load, as a broken image shows. */
function PictureButton({ onClick, svg }: GoogleSignInButtonProps & { svg?: string }) {
  const name = currentLocalizations().pick('Iniciar sesión con Google', 'Sign in with Google');
  return (
    <button type="button" className="google-button" onClick={onClick}>
      {svg === undefined ? name : <VectorImage svg={svg} className="google-button-picture" alt={name} />}
    </button>
  );
}

/**
 * The picture is drawn inline: as an image element it would be a document of its own, parsed in
 * a task of its own before the login's frame. Each language's markup loads with a chunk of its
 * own; until it is there the button's place stays empty, never a button without its picture.
 */
function drawnWith(load: () => Promise<{ default: string }>): LazyScreen<GoogleSignInButtonProps> {
  return lazyView(
    () =>
      load().then(
        ({ default: svg }) =>
          function GoogleSignInButton(props: GoogleSignInButtonProps) {
            return <PictureButton {...props} svg={svg} />;
          },
      ),
    (failure, props) =>
      failure === undefined ? <span className="google-button-space" data-testid="google-button-loading" /> : <PictureButton {...props} />,
  );
}

const kButtons: Record<string, LazyScreen<GoogleSignInButtonProps>> = {
  'assets/images/ic_google_signin.svg': drawnWith(() => import('../assets/images/ic_google_signin.svg?raw')),
  'assets/images/ic_google_signin_es.svg': drawnWith(() => import('../assets/images/ic_google_signin_es.svg?raw')),
};

/** The Google sign-in button of the app's language; its `preload()` loads the picture ahead of the button's first frame. */
export function googleSignInButton(t: AppLocalizations = currentLocalizations()): LazyScreen<GoogleSignInButtonProps> {
  return kButtons[googleSignInAsset(t)]!;
}
