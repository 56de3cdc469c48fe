// App entry. The screens arrive with the app shell; until then the page only shows the title.
const root = document.getElementById('root');
if (root) root.textContent = '廣告機設定';
