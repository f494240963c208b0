@echo off
rem Starts the player again when "dorvex.exe" is not among the running tasks with a window title:
rem ends it politely, then after 5 s forcibly, waits 4 s and starts it from the first folder that
rem holds it (per-user programs, then program files, then the 32-bit program files).
tasklist /v /fi "imagename eq dorvex.exe" /fi "windowtitle ne N/A" | find /i "dorvex.exe" >nul
if %errorlevel%==0 (
  echo Running
  exit /b 0
)
echo Not running - restarting
taskkill /im dorvex.exe >nul 2>&1
timeout /t 5 /nobreak >nul
taskkill /f /im dorvex.exe >nul 2>&1
timeout /t 4 /nobreak >nul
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
