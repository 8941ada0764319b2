/**
 * A Material 3 small top app bar with the screen's title only, for screens that draw before the UI
 * toolkit has loaded (the login). It looks like the toolkit's app bar of the other screens. The title
 * wraps between its words; unlike the toolkit bar's titles it is not fitted to its line (FitText),
 * which would lay the screen out once more before its first paint: keep it to short words that fit a
 * line at 200 % text.
 */
import './md.css';

export function MdTopAppBar({ title }: { title: string }) {
  return (
    <header className="md-top-app-bar">
      <div className="md-top-app-bar-title">{title}</div>
    </header>
  );
}
