@echo off
rem Ends the player, waits 2 s and starts it again from the first folder that holds it.
taskkill /im dorvex.exe >nul 2>&1
timeout /t 2 /nobreak >nul
if exist "%localappdata%\Programs\dorvex\dorvex.exe" (
  start "" "%localappdata%\Programs\dorvex\dorvex.exe"
  exit /b 0
)
if exist "%programfiles%\dorvex\dorvex.exe" (
  start "" "%programfiles%\dorvex\dorvex.exe"
  exit /b 0
)
start "" "%programfiles(x86)%\dorvex\dorvex.exe"
exit /b 0
