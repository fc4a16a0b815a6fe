/** The look of one quiet line of the home map's status area; taps go through to the map. */
export const STATUS_LINE_STYLES = `
  :host {
    display: block;
    pointer-events: none;
  }

  .status-line {
    margin: 0;
    padding: 4px 12px;
    border-radius: 12px;
    background: rgba(255, 255, 255, 0.92);
    box-shadow: 0 1px 4px rgba(0, 28, 124, 0.18);
    color: #001c7c;
    font-size: 13px;
    font-weight: 600;
    text-align: center;
  }
`;
