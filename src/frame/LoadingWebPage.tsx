import { useState } from 'react';
import { SpinnerOverlay } from './Spinner';
import { WebPage, type WebPageProps } from './WebPage';

/** A web page that shows the spinner while it loads; the back key dismisses it. */
export function LoadingWebPage(props: Omit<WebPageProps, 'onLoadStart' | 'onLoadEnd'>) {
  const [loading, setLoading] = useState(false);
  const done = () => setLoading(false);
  return (
    <>
      <WebPage {...props} onLoadStart={() => setLoading(true)} onLoadEnd={done} />
      <SpinnerOverlay visible={loading} dismiss={done} />
    </>
  );
}
