// The icon faces: loaded with the tabs, since the sign-in screens draw no icon.
import './generated/icon-font.css';
