// The weather icon font's style sheet, bundled with its font files as a page asset.
declare module 'weathericons/css/weather-icons.css';
