// A part of the app whose code arrives on first use. While it loads, `waiting` shows; should it fail
// (its code could not be had, or it broke while drawing), `failed` shows in its place and the rest of
// the app goes on. The failure still reaches the root's error report.
import { Component, Suspense, type ReactNode } from 'react';

export interface LoadedPartProps {
  readonly children: ReactNode;
  /** Shown while the code arrives; nothing by default. */
  readonly waiting?: ReactNode;
  /** Shown instead of a part that failed; nothing by default. */
  readonly failed?: ReactNode;
  /** Told once when the part failed. */
  readonly onFailed?: () => void;
}

export class LoadedPart extends Component<LoadedPartProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.failed ?? null;
    return <Suspense fallback={this.props.waiting ?? null}>{this.props.children}</Suspense>;
  }
}
