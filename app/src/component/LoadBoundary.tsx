import { Component, Fragment, type ReactNode } from 'react';

import { hasNetworkConnection } from '@/network/network_utils';
import { LoadFailureView } from '@/component/LoadFailureView';

interface Props {
  children: ReactNode;
  /** Leaves the failed part (closes its screen); no back arrow without it. */
  onBack?: () => void;
  /** Runs before "try again" draws the part afresh: forget the failed load here. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
  /** Known once the connection was checked after the failure. */
  offline: boolean | null;
  /** Bumped by "try again", so the part is drawn (and its code asked for) afresh. */
  attempt: number;
}

/**
 * Around a lazily loaded screen or overlay: code that cannot be fetched, or a part that fails
 * to draw, shows the failure view instead of taking the whole app down with it.
 */
export class LoadBoundary extends Component<Props, State> {
  override state: State = { failed: false, offline: null, attempt: 0 };
  private mounted = false;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true, offline: null };
  }

  override componentDidMount() {
    this.mounted = true;
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  override componentDidCatch(error: unknown) {
    console.error('A part of the app could not be shown', error);
    void hasNetworkConnection().then(
      (online) => this.mounted && this.setState({ offline: !online }),
      () => this.mounted && this.setState({ offline: false }),
    );
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, offline: null, attempt: s.attempt + 1 }));
  };

  override render() {
    const { failed, offline, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    // The connection check takes a moment; an empty frame avoids showing the wrong reason first.
    if (offline === null) return <div className="zn-route-loading" data-testid="load-checking" />;
    return <LoadFailureView offline={offline} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}
