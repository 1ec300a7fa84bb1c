/**
 * The written first view's look: the app's own boxes, strip and article, drawn with the app's theme
 * tokens (the custom properties the host page's critical styles carry), so it matches the app
 * screen that replaces it, in light and dark alike. It lies over the app until the app has drawn
 * the same content beneath it.
 *
 * The clock sign of a box (◷) is in no Vazirmatn file: named in the app's face, it would have the
 * browser fetch the whole font (51 KB, beside the app's code on a slow start) only to find it
 * missing and draw it from the system's. It names the system's faces of the app's stack at once.
 */
export const firstViewStyles = `
#first-view{position:fixed;inset:0;z-index:1000;overflow-y:auto;direction:rtl;
background:var(--ion-background-color);color:var(--ion-text-color);
font-family:var(--ion-font-family);-webkit-text-size-adjust:100%}
#first-view a{color:inherit;text-decoration:none;-webkit-tap-highlight-color:transparent}
.fv-header{display:flex;align-items:center;gap:8px;box-sizing:border-box;
min-height:calc(56px + env(safe-area-inset-top));padding:env(safe-area-inset-top) 12px 0;
background:var(--ion-toolbar-background);color:var(--ion-toolbar-color);
box-shadow:0 1px 0 rgba(0,0,0,.06)}
.fv-header img{display:block;width:96px;height:32px}
.fv-menu{display:flex;flex-direction:column;align-items:flex-start;gap:3.7px;width:24px;padding:0 12px}
.fv-menu i{display:block;width:18px;height:2.2px;border-radius:1.1px;background:currentColor}
.fv-menu i:nth-child(2){width:12px}
.fv-tabs{position:fixed;inset:auto 0 0;height:calc(50px + env(safe-area-inset-bottom));
background:var(--ion-tab-bar-background);border-top:1px solid rgba(0,0,0,.07)}
#first-view main{padding-bottom:calc(50px + env(safe-area-inset-bottom))}
.fv-back{font-size:24px;line-height:1;padding:4px 8px}
.fv-strip{display:block;margin:12px 12px 0;aspect-ratio:16/9;overflow:hidden;
border-radius:var(--app-card-radius);background:var(--app-picture-placeholder);
box-shadow:var(--app-card-shadow)}
.fv-strip{display:flex;align-items:center;justify-content:center}
.fv-strip-headline{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;
overflow:hidden;margin:0 24px;font-size:var(--app-text-2xl);font-weight:700;line-height:1.7;
text-align:center}
.fv-strip img,.fv-box-picture img{display:block;width:100%;height:100%;object-fit:cover}
.fv-title{margin:18px 16px 10px;font-size:var(--app-text-2xl);font-weight:700}
.fv-title::before{content:'';display:inline-block;width:4px;height:16px;margin-inline-end:8px;
vertical-align:-2px;border-radius:2px;background:var(--ion-color-primary)}
.fv-box{display:flex;gap:12px;margin:0 12px 10px;padding:10px;
border-radius:var(--app-card-radius);background:var(--app-card-background);
box-shadow:var(--app-card-shadow)}
.fv-box-picture{position:relative;flex:0 0 min(112px,36%);align-self:flex-start;
aspect-ratio:4/3;overflow:hidden;border-radius:8px;background:var(--app-picture-placeholder)}
.fv-box-picture img{position:absolute;inset:0}
.fv-box-text{display:flex;flex:1;flex-direction:column;justify-content:space-between;min-width:0}
.fv-box-lead{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden;
font-size:var(--app-text-base);line-height:1.75}
.fv-box-lead p,.fv-box-lead div{display:inline;margin:0}
.fv-box-when{display:flex;flex-wrap:wrap;align-items:center;gap:4px;margin-top:4px;
font-size:var(--app-text-sm);color:var(--app-muted-text)}
.fv-box-when i{font-style:normal;margin-inline-start:8px;font-family:Tahoma,sans-serif}
.fv-box-when time{display:contents}
.fv-article{background:var(--app-card-background);min-height:100%;padding-bottom:24px}
.fv-article-picture img{display:block;width:100%;height:auto;aspect-ratio:auto 16/9;
max-height:70vh;object-fit:cover;background:var(--app-picture-placeholder)}
.fv-article-text{padding:0 18px}
.fv-article h1{margin:18px 0 12px;font-size:var(--app-text-4xl);font-weight:700;line-height:1.6}
.fv-article-body{font-size:var(--app-text-xl);line-height:1.9;overflow-wrap:anywhere}
.fv-article-body p{margin:0 0 14px}
.fv-article-body a{color:var(--ion-color-primary);text-decoration:underline}
.fv-article-body img{max-width:100%;height:auto;border-radius:8px}
.fv-article-date{margin-top:8px;font-size:var(--app-text-md);color:var(--app-muted-text)}
.fv-preview-note{margin:0;padding:8px 18px;background:rgba(var(--ion-color-warning-rgb),.18);
font-size:var(--app-text-md);line-height:1.8}
.fv-match{background:var(--app-card-background);min-height:100%;padding:12px 16px 24px}
.fv-match-score{display:flex;align-items:center;justify-content:space-between;margin:8px 0;
font-size:var(--app-text-xl);font-weight:700}
.fv-match-team{display:flex;flex:1;flex-direction:column;align-items:center;gap:6px;text-align:center}
.fv-match-team img{width:56px;height:56px}
.fv-match-result{font-size:var(--app-text-4xl);padding:0 12px;direction:rtl;unicode-bidi:isolate}
.fv-match-status,.fv-match-where{text-align:center;color:var(--app-muted-text);font-size:var(--app-text-md)}
.fv-events{list-style:none;margin:16px 0;padding:0}
.fv-event{display:flex;gap:8px;padding:6px 0;font-size:var(--app-text-md)}
.fv-event-away{flex-direction:row-reverse;text-align:end}
.fv-event-minute{font-weight:700;min-width:3em}
.fv-gone{padding:48px 24px;text-align:center;font-size:var(--app-text-lg)}
.fv-noscript{margin:0;padding:48px 24px;text-align:center;line-height:1.9;
font-family:var(--ion-font-family);font-size:var(--app-text-lg);color:var(--ion-text-color)}
.fv-noscript a{display:block;margin-top:12px;color:var(--ion-color-primary)}
#first-view .fv-gone a{color:var(--ion-color-primary);text-decoration:underline}
.fv-day{padding:18px 8px;text-align:center;font-size:var(--app-text-xl);font-weight:700;
background:var(--app-card-background);border-bottom:1px solid var(--app-row-rule)}
.fv-round{margin:16px 12px 6px;font-size:var(--app-text-base);font-weight:700}
.fv-match-row{display:grid;grid-template-columns:1fr auto 1fr;grid-template-rows:auto auto;
align-items:center;gap:0 8px;min-height:56px;box-sizing:border-box;padding:8px 12px;
border-bottom:1px solid var(--app-row-rule);background:var(--app-card-background)}
.fv-row-team{grid-row:1/3;display:flex;align-items:center;gap:8px;min-width:0;font-size:var(--app-text-md)}
.fv-row-team img{flex:none;width:28px;height:28px;object-fit:contain}
.fv-row-away{grid-column:3;flex-direction:row-reverse;text-align:end}
.fv-row-middle{grid-column:2;grid-row:1;display:flex;gap:6px;justify-content:center;min-width:64px;
font-size:var(--app-text-base)}
.fv-row-middle b{font-size:var(--app-text-2xl)}
.fv-row-state{grid-column:2;grid-row:2;justify-self:center;font-size:var(--app-text-sm);
color:var(--app-muted-text)}
`.replace(/\n/g, '');
