/*
 * Renders a stateless splash: a labelled container around one progress bar, which carries no
 * aria-valuenow and so tells assistive technology that no percentage is known.
 */
import './splash_page.css';

/** Shown while the stored login is restored. */
export function SplashPage() {
  return (
    <div data-testid="splash-page" aria-label="鹭笺" className="splash-page">
      <div className="splash-progress">
        <div role="progressbar" aria-label="加载中" className="splash-progress-track">
          <div className="splash-progress-bar splash-progress-lead" />
          <div className="splash-progress-bar splash-progress-trail" />
        </div>
      </div>
    </div>
  );
}
