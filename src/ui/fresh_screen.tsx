import type { ComponentType } from 'react';
import { type ScreenPath, useOpening } from './navigation';

/** A screen that starts afresh on every opening and keeps its state when returned to. */
export function FreshScreen({ path, screen }: { path: ScreenPath; screen: { Component: ComponentType } }) {
  const opening = useOpening(path);
  return <screen.Component key={opening} />;
}
