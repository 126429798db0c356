import { createElement, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';

export type { WebPageProps } from './WebPage';

// A shop text runs no scripts at all. The chat page runs its scripts without an origin
// of its own (the shop's chat answers such requests), so it cannot reach the app even
// when both come from one host. Top navigation, pop-ups and dialogs stay blocked.
export const TEXT_SANDBOX = '';
export const PAGE_SANDBOX = 'allow-scripts allow-forms';

export function WebPage({ source, label, style, onLoadStart, onLoadEnd }: WebPageProps) {
  const isText = 'html' in source;
  const document = isText ? source.html : source.uri;
  const latest = useRef({ onLoadStart, onLoadEnd });
  latest.current = { onLoadStart, onLoadEnd };

  // A new document replaces the frame's content: its load starts now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new document is a new load
  useLayoutEffect(() => {
    latest.current.onLoadStart?.();
  }, [document]);

  const loaded = (event: SyntheticEvent<HTMLIFrameElement>) => {
    latest.current.onLoadEnd?.();
    // Pages the chat moves to inside the frame start loading when this one goes.
    try {
      event.currentTarget.contentWindow?.addEventListener('pagehide', () => latest.current.onLoadStart?.(), {
        once: true,
      });
    } catch {
      // A page of another origin does not tell; its loads still report their end.
    }
  };

  return (
    <View style={style}>
      {createElement('iframe', {
        // A fresh frame per document: a srcdoc changed under a frame still loading can be dropped.
        key: document,
        title: label,
        'aria-label': label,
        sandbox: isText ? TEXT_SANDBOX : PAGE_SANDBOX,
        referrerPolicy: 'no-referrer',
        ...(isText ? { srcDoc: source.html } : { src: source.uri }),
        onLoad: loaded,
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0 } as const;
