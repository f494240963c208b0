// The icon font's style sheet, bundled with its font files as a page asset.
declare module 'font-awesome/css/font-awesome.css';
